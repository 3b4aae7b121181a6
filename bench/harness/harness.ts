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

/** The middle value (the upper one of an even count). */
export const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/**
 * Times each `type` event (a key press, a tap's click) from its own time stamp, which is
 * the input's, to the next painted frame after the page has handled it. Returns the list
 * of times, filled as events arrive.
 */
export function timeEvents(target: EventTarget, type: string, afterEach?: () => void): number[] {
  const times: number[] = [];
  target.addEventListener(
    type,
    (e) => {
      const t0 = e.timeStamp;
      // The page's handlers and React's update run in the same task, before the next frame.
      void nextPaint().then(() => {
        times.push(performance.now() - t0);
        afterEach?.();
      });
    },
    { capture: true },
  );
  return times;
}

/** Key presses timed to the next painted frame (`timeEvents` on keydown). */
export function timeKeyPresses(target: EventTarget, afterEach?: () => void): number[] {
  return timeEvents(target, 'keydown', afterEach);
}
