import { describe, expect, it } from 'vitest';
import { AddressDelays } from '../src/auth/address_delays';

function delays(max = 8000) {
  let now = 1_000_000;
  const d = new AddressDelays(
    { freeFailures: 3, firstDelayMs: 1000, maxDelayMs: max, memoryMs: 60_000 },
    () => now,
  );
  return { d, pass: (ms: number) => (now += ms) };
}

describe('address delays', () => {
  it('lets the free failures through, then doubles the wait after each further one, up to the cap', () => {
    const { d, pass } = delays();
    expect([d.attempt('a'), d.attempt('a'), d.attempt('a')]).toEqual([0, 0, 0]);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const wait = d.attempt('a');
      waits.push(wait);
      // A refused attempt is not counted: waiting it out lets the next one through.
      pass(wait * 1000);
      expect(d.attempt('a')).toBe(0);
    }
    expect(waits).toEqual([1, 2, 4, 8, 8, 8]);
  });

  it('holds one address only: another stays clean and goes through', () => {
    const { d } = delays();
    for (let i = 0; i < 4; i++) d.attempt('stranger');
    expect(d.attempt('stranger')).toBeGreaterThan(0);
    expect(d.isClean('stranger')).toBe(false);
    expect(d.isClean('delegate')).toBe(true);
    expect(d.attempt('delegate')).toBe(0);
  });

  it('forgets an address a while after its last failure, and at once after a success', () => {
    const { d, pass } = delays();
    for (let i = 0; i < 3; i++) d.attempt('a');
    pass(60_000);
    expect(d.isClean('a')).toBe(true);
    for (let i = 0; i < 3; i++) d.attempt('b');
    d.succeed('b');
    expect(d.isClean('b')).toBe(true);
    expect(d.attempt('b')).toBe(0);
  });
});
