// The one way state tells its readers it changed: subscribe (which returns the
// removal), notify, and a version that grows by one per notification, so that
// `useSyncExternalStore` and services read the same thing.

export type Listener<A extends unknown[] = []> = (...args: A) => void;

// A listener that throws must neither stop the others nor make the change
// fail: it is re-raised on its own.
function callSafely<A extends unknown[]>(listener: Listener<A>, args: A): void {
  try {
    listener(...args);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** Listeners called on every notification, in the order they subscribed. */
export class Observable<A extends unknown[] = []> {
  // Replaced, never changed in place: a notification runs over the listeners it started with.
  #listeners: readonly Listener<A>[] = [];
  #version = 0;

  /** Grows by one on every notification. */
  get version(): number {
    return this.#version;
  }

  /** Adds `listener` (again, if already there); returns its removal. */
  readonly subscribe = (listener: Listener<A>): (() => void) => {
    const entry: Listener<A> = (...args) => listener(...args);
    this.#listeners = [...this.#listeners, entry];
    return () => {
      this.#listeners = this.#listeners.filter((l) => l !== entry);
    };
  };

  notify(...args: A): void {
    this.#version++;
    for (const l of this.#listeners) callSafely(l, args);
  }
}

/** A value whose every assignment notifies. */
export class ObservableValue<T> extends Observable {
  #value: T;

  constructor(initial: T) {
    super();
    this.#value = initial;
  }

  readonly get = (): T => this.#value;

  set(value: T): void {
    this.#value = value;
    this.notify();
  }
}
