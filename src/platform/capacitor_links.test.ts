/*
 * Checks the web side of the link launcher with a fake tab and a fake window that record what is
 * done to them. No real window opens; the one case that goes through `capacitorLinks` swaps
 * `window.open` for a stub.
 */
import { describe, expect, it } from 'vitest';
import { capacitorLinks, openInNewContext } from './capacitor_links';

class FakeTab {
  /**
   * Starts non-null, so that finding null later proves the opener was cut.
   */
  opener: unknown = 'the app';
  readonly replaced: string[] = [];
  readonly location = { replace: (url: string) => void this.replaced.push(url) };
}

function fakeWindow(tab: FakeTab | null) {
  const calls: unknown[][] = [];
  return {
    calls,
    open: (...args: unknown[]) => {
      calls.push(args);
      return tab as unknown as Window;
    },
  };
}

describe('web link launcher', () => {
  it('opens a new tab cut from the app, then sends it to the address', () => {
    const tab = new FakeTab();
    const win = fakeWindow(tab);
    expect(openInNewContext(win, 'https://maps.example/dir')).toBe(true);
    expect(win.calls).toEqual([['about:blank', '_blank']]);
    expect(tab.opener).toBeNull();
    expect(tab.replaced).toEqual(['https://maps.example/dir']);
  });

  it('answers false when the browser blocks the new tab', () => {
    expect(openInNewContext(fakeWindow(null), 'https://maps.example/dir')).toBe(false);
  });

  it('goes through the browser outside the native app', async () => {
    const original = window.open;
    // Null is what a blocked pop-up gives, so the launcher has to answer false.
    window.open = () => null;
    try {
      await expect(capacitorLinks().open('https://maps.example/dir')).resolves.toBe(false);
    } finally {
      window.open = original;
    }
  });
});
