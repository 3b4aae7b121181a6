/*
 * Pins the delivery rules of `Observable`: order, removal, changes made during a notification, and
 * throwing listeners. `ObservableValue` is then checked to notify on each assignment.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable, ObservableValue } from './observable';

describe('Observable', () => {
  it('calls its listeners in subscription order until removed, counting notifications', () => {
    const o = new Observable<[string]>();
    const calls: string[] = [];
    const offA = o.subscribe((x) => calls.push('a' + x));
    const offB = o.subscribe((x) => calls.push('b' + x));
    o.notify('1');
    offA();
    o.notify('2');
    offB();
    o.notify('3');
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    // The third notification counts although no listener was left to hear it.
    expect(o.version).toBe(3);
  });

  // In the first round `a` removes `b` and adds `c`, yet `b` still runs and `c` waits. With `a`
  // removed, the second round reaches only `c`, hence a, b, c.
  it('runs a notification over the listeners it started with', () => {
    const o = new Observable();
    const calls: string[] = [];
    let offB = () => {};
    const offA = o.subscribe(() => {
      calls.push('a');
      offB();
      o.subscribe(() => calls.push('c'));
    });
    offB = o.subscribe(() => calls.push('b'));
    o.notify();
    offA();
    o.notify();
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('re-raises a throwing listener on its own, after the others ran', async () => {
    const o = new Observable();
    const raised = vi.fn();
    const calls: string[] = [];
    // Runs the queued callback at once and catches what it throws, so the re-raised error can be
    // asserted instead of surfacing as an uncaught one.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn();
      } catch (e) {
        raised(e);
      }
    });
    o.subscribe(() => {
      throw new Error('boom');
    });
    o.subscribe(() => calls.push('b'));
    expect(() => o.notify()).not.toThrow();
    spy.mockRestore();
    expect(calls).toEqual(['b']);
    expect(raised).toHaveBeenCalledWith(new Error('boom'));
  });
});

describe('ObservableValue', () => {
  // The listener reads `get()` while being notified, so the new value must be stored before
  // listeners run.
  it('notifies on every assignment, equal or not', () => {
    const v = new ObservableValue(1);
    const seen: number[] = [];
    v.subscribe(() => seen.push(v.get()));
    v.set(2);
    v.set(2);
    expect(seen).toEqual([2, 2]);
  });
});
