/** A case measured in the bench page; figures are milliseconds. */
export interface BenchCase {
  /** Untimed set-up: synthetic data, platform fakes. */
  prepare?(): Promise<void> | void;
  run(root: HTMLElement): Promise<Record<string, number>>;
}

/** Resolves after the next frame has been painted. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve();
      ch.port2.postMessage(null);
    });
  });
}

type DriverWindow = Window & {
  __benchWaiting?: { step: string; data: unknown };
  __benchContinue?: () => void;
};

/**
 * Hands control to the bench's Node side (`drive` in runHarnessCase), which
 * acts on the page as a user would (real key presses), and resumes when it is done.
 */
export function driver(step: string, data: unknown = null): Promise<void> {
  const w = window as DriverWindow;
  return new Promise((resolve) => {
    w.__benchContinue = () => {
      w.__benchWaiting = undefined;
      resolve();
    };
    w.__benchWaiting = { step, data };
  });
}

/**
 * Times each key press from the key event (its own time stamp) to the next
 * painted frame after the page has handled it. Returns the list of times, filled as keys arrive.
 */
export function timeKeyPresses(target: EventTarget, afterEach?: () => void): number[] {
  const times: number[] = [];
  target.addEventListener(
    'keydown',
    (e) => {
      const t0 = e.timeStamp;
      // The input event and React's update run after keydown in the same task, before the next frame.
      void nextPaint().then(() => {
        times.push(performance.now() - t0);
        afterEach?.();
      });
    },
    { capture: true },
  );
  return times;
}
