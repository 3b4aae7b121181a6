import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** The test DOM lays nothing out: every element reports the size `size()` gives at the time of reading. */
export function mockElementSize(size: () => { width: number; height: number }): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
    const { width, height } = size();
    return { width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0, toJSON: () => ({}) };
  });
}

/** Resizes the window, as the layouts that follow its width see it. */
export function setWindowWidth(w: number): void {
  act(() => {
    window.innerWidth = w;
    window.dispatchEvent(new Event('resize'));
  });
}
