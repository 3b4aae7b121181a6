/*
 * Checks the growing wait imposed on an address that keeps failing to sign in, against test
 * repositories and a clock moved by hand. Each attempt let through counts as a failure until
 * `succeed` clears the address.
 */
import { describe, expect, it } from 'vitest';
import { AddressDelays } from '../src/auth/address_delays';
import { testRepos } from './helpers';

async function delays(max = 8000) {
  // The counter reads this variable through a closure, so `pass` moves its time without any real
  // waiting.
  let now = 1_000_000;
  const repos = await testRepos();
  const counted = new AddressDelays(
    repos.signInAddresses,
    { freeFailures: 3, firstDelayMs: 1000, maxDelayMs: max, memoryMs: 60_000 },
    () => now,
  );
  const d = {
    // The wait is in seconds, though the options are in milliseconds; 0 means the attempt went
    // through.
    attempt: async (address: string) => (await counted.attempt(address)).wait,
    isClean: (address: string) => counted.isClean(address),
    succeed: (address: string) => counted.succeed(address),
  };
  return { d, pass: (ms: number) => (now += ms) };
}

describe('address delays', () => {
  it('lets the free failures through, then doubles the wait after each further one, up to the cap', async () => {
    const { d, pass } = await delays();
    expect([await d.attempt('a'), await d.attempt('a'), await d.attempt('a')]).toEqual([0, 0, 0]);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const wait = await d.attempt('a');
      waits.push(wait);
      // A refused attempt is not counted: waiting it out lets the next one through.
      pass(wait * 1000);
      // This attempt goes through and counts as one more failure, which is what doubles the next
      // wait.
      expect(await d.attempt('a')).toBe(0);
    }
    // 1000 ms doubles to 8000 ms, where the cap holds it.
    expect(waits).toEqual([1, 2, 4, 8, 8, 8]);
  });

  it('holds one address only: another stays clean and goes through', async () => {
    const { d } = await delays();
    for (let i = 0; i < 4; i++) await d.attempt('stranger');
    expect(await d.attempt('stranger')).toBeGreaterThan(0);
    expect(await d.isClean('stranger')).toBe(false);
    expect(await d.isClean('delegate')).toBe(true);
    expect(await d.attempt('delegate')).toBe(0);
  });

  it('forgets an address a while after its last failure, and at once after a success', async () => {
    const { d, pass } = await delays();
    for (let i = 0; i < 3; i++) await d.attempt('a');
    // Exactly `memoryMs` after the last failure is already long enough.
    pass(60_000);
    expect(await d.isClean('a')).toBe(true);
    for (let i = 0; i < 3; i++) await d.attempt('b');
    await d.succeed('b');
    expect(await d.isClean('b')).toBe(true);
    expect(await d.attempt('b')).toBe(0);
  });
});
