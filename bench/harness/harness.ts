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
