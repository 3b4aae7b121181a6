/*
 * Runs a real `NavigatorHost` against jsdom's history and checks the stack, the history and the
 * messages together. `setup` renders a root `Page` whose effect hands its navigator out, and the
 * tests then drive that navigator inside `act`. Each `Page` prints its name, its counter and its
 * place, so one text such as `root:1:under` shows both that the screen kept its state and that it
 * is covered. Stack changes show at once, but history traversals finish later, so tests that go
 * back wait through `back`, `settle` or `waitFor`.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { el, NavigatorHost } from '../test/screen_host';
import { useIsTopScreen, useNavigator, useStillShown, type Navigator } from './navigator';
import { showMessage } from './messages';

// A screen with local state, so a remount would be visible (its counter would reset).
function Page({ name, onNav }: { name: string; onNav?: (nav: Navigator) => void }) {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const top = useIsTopScreen();
  useEffect(() => {
    onNav?.(nav);
  }, [nav, onNav]);
  return (
    <div data-testid={`page-${name}`}>
      <span>{`${name}:${count}:${top ? 'top' : 'under'}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`inc ${name}`}</button>
    </div>
  );
}

/**
 * Returns a getter because `nav` is filled by an effect; `render` flushes effects, so it is set by
 * the time a test calls the getter. Attaching marks the current history entry as depth 0, so a
 * test starts from 0 whatever entries earlier ones left.
 */
function setup() {
  let nav: Navigator | null = null;
  render(<NavigatorHost initial={<Page name="root" onNav={(n) => (nav = n)} />} />);
  return () => nav!;
}

// Lets queued history traversals and their popstate events run.
function settle() {
  return act(() => new Promise<void>((r) => setTimeout(r, 20)));
}

// jsdom delivers popstate later, and later still on a busy machine: wait for it.
async function back() {
  // Listens before going back so that the event cannot be missed.
  const popped = new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
  act(() => window.history.back());
  await act(() => popped);
  // The handler of that event may start a further traversal, which has to finish too.
  await settle();
}

/**
 * Reads the mark the navigator stored on the current history entry: 0 for the first screen, plus
 * one per screen above it.
 */
function historyDepth(): number {
  return (window.history.state as { depth: number }).depth;
}

describe('NavigatorHost', () => {
  it('keeps screens under the top mounted, hidden, with their state', async () => {
    const nav = setup();
    await userEvent.click(screen.getByText('inc root'));
    // `void` keeps the promise of `push` from `act`, which would otherwise wait for it, and it
    // resolves only when the screen leaves the stack.
    act(() => void nav().push(el(<Page name="a" />)));

    // The count of 1 rules out a remount, which would show 0; the text is still found because the
    // covered screen is hidden, not removed.
    expect(screen.getByText('root:1:under')).not.toBeVisible();
    expect(screen.getByText('a:0:top')).toBeVisible();

    act(() => void nav().pop());
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.getByText('root:1:top')).toBeVisible();
  });

  it('replace and resetTo unmount the screens they remove', () => {
    const nav = setup();
    act(() => void nav().push(el(<Page name="a" />)));
    act(() => nav().replace(el(<Page name="b" />)));
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.getByText('b:0:top')).toBeVisible();
    expect(screen.getByTestId('page-root')).toBeInTheDocument();

    act(() => nav().resetTo(el(<Page name="c" />)));
    expect(screen.queryByTestId('page-root')).toBeNull();
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByText('c:0:top')).toBeVisible();
    // With a single entry left, `pop` refuses and reports false instead of emptying the stack.
    expect(nav().canPop()).toBe(false);
    expect(nav().pop()).toBe(false);
  });

  it('popToRoot keeps only the first screen, with its state', async () => {
    const nav = setup();
    await userEvent.click(screen.getByText('inc root'));
    act(() => void nav().push(el(<Page name="a" />)));
    act(() => void nav().push(el(<Page name="b" />)));
    act(() => nav().popToRoot());
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByText('root:1:top')).toBeVisible();
  });

  it('resolves push with the value given to pop, and with nothing when replaced', async () => {
    const nav = setup();
    let popped: Promise<unknown> = Promise.resolve();
    act(() => void (popped = nav().push(el(<Page name="a" />))));
    act(() => void nav().pop('created'));
    await expect(popped).resolves.toBe('created');

    act(() => void (popped = nav().push(el(<Page name="b" />))));
    // `replace` settles the entry it removes without a result, so a caller awaiting `push` is
    // released rather than left hanging.
    act(() => nav().replace(el(<Page name="c" />)));
    await expect(popped).resolves.toBeUndefined();
  });

  it('the browser back pops one screen, and history follows the stack', async () => {
    const nav = setup();
    act(() => void nav().push(el(<Page name="a" />)));
    act(() => void nav().push(el(<Page name="b" />)));
    expect(historyDepth()).toBe(2);

    await back();
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByText('a:0:top')).toBeVisible();

    // A pop in the app goes back in the history too, so back cannot return to it.
    act(() => void nav().pop());
    // From depth 1 the pop asks for `history.go(-1)`, which completes asynchronously, hence the
    // wait.
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(screen.getByText('root:0:top')).toBeVisible();
  });

  it('a screen replaced by resetTo cannot be reached by going back', async () => {
    const nav = setup();
    act(() => void nav().push(el(<Page name="a" />)));
    act(() => void nav().push(el(<Page name="b" />)));
    // Two stacked screens are dropped at once, so the history moves by -2 in one traversal.
    act(() => nav().resetTo(el(<Page name="c" />)));
    await waitFor(() => expect(historyDepth()).toBe(0));
    // Pushing after the reset reuses the history from the first entry.
    act(() => void nav().push(el(<Page name="d" />)));
    expect(historyDepth()).toBe(1);
    await back();
    expect(screen.getByText('c:0:top')).toBeVisible();
    expect(screen.queryByTestId('page-a')).toBeNull();
  });

  it('a pop immediately followed by a push ends with the right history depth', async () => {
    const nav = setup();
    act(() => void nav().push(el(<Page name="a" />)));
    // `pop` starts a traversal from depth 1 to 0, and `push` leaves the history alone while it is
    // in flight. When its popstate arrives, the navigator sees one screen above the first and adds
    // the entry for depth 1.
    act(() => {
      nav().pop();
      void nav().push(el(<Page name="b" />));
    });
    await settle();
    expect(historyDepth()).toBe(1);
    expect(screen.getByText('b:0:top')).toBeVisible();
    await back();
    expect(screen.getByText('root:0:top')).toBeVisible();
  });
});

describe('useStillShown', () => {
  // Hands the guard out of the component so that it can still be called after the screen has
  // unmounted.
  function Probe({ report }: { report: (f: () => boolean) => void }) {
    const stillShown = useStillShown();
    useEffect(() => {
      report(stillShown);
    }, [report, stillShown]);
    return <div>probe</div>;
  }

  it('is true under another screen and false once the screen is removed', () => {
    const nav = setup();
    let probe: () => boolean = () => true;
    act(() => void nav().push(el(<Probe report={(f) => (probe = f)} />)));
    expect(probe()).toBe(true);
    act(() => void nav().push(el(<Page name="above" />)));
    expect(probe()).toBe(true);
    act(() => nav().popToRoot());
    expect(probe()).toBe(false);
  });
});

describe('showMessage', () => {
  it('shows a message at the bottom, then the next one', async () => {
    setup();
    act(() => {
      showMessage('Premier');
      showMessage('Second');
    });
    expect(await screen.findByText('Premier')).toBeInTheDocument();
    // Only the head of the queue is drawn, so the second text is absent while the first shows.
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('carries a button that runs its action and closes the message', async () => {
    setup();
    let undone = 0;
    act(() => showMessage('Notification supprimée', undefined, { label: 'Annuler', run: () => undone++ }));
    const button = await screen.findByRole('button', { name: 'Annuler' });
    act(() => button.click());
    expect(undone).toBe(1);
    // The message leaves the queue only once its closing transition has ended, so its text
    // outlasts the click.
    await waitFor(() => expect(screen.queryByText('Notification supprimée')).toBeNull());
  });
});
