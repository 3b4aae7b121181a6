/*
 * Checks how normalizeProfile merges a stored map over the defaults, turns text fields into
 * strings and reads a colour from mixed input. Expected objects build on one shared defaults
 * literal, so a changed default must be changed there too.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from './json';
import { normalizeProfile } from './profile';

const defaults = {
  id: 'guest',
  name: 'Délégué',
  role: 'Délégué Médical',
  zone: '—',
  email: '',
  phone: '',
  avatarColor: 0xfff59e0b,
};

describe('normalizeProfile', () => {
  it('gives every default, in order, without a stored profile', () => {
    const p = normalizeProfile(null);
    expect(p).toEqual(defaults);
    // toEqual ignores key order, so the keys are compared separately as arrays.
    expect(Object.keys(p)).toEqual(Object.keys(defaults));
    expect(normalizeProfile(undefined)).not.toBe(normalizeProfile(undefined));
  });

  it('puts the stored entries over the defaults and writes texts', () => {
    const p = normalizeProfile({
      extra: [1],
      id: null,
      name: null,
      role: 7,
      zone: new JsonReal(2),
      email: null,
      phone: 216,
    });
    // Only id keeps its null; name and email fall back, and the unknown key extra comes after the
    // known ones.
    expect(p).toEqual({ ...defaults, id: null, role: '7', zone: '2.0', phone: '216', extra: [1] });
    expect(Object.keys(p)).toEqual([...Object.keys(defaults), 'extra']);
  });

  it.each<[unknown, number]>([
    [0xff112233, 0xff112233],
    [12.9, 12],
    [new JsonReal(5), 5],
    ['#FF2B4CD9', 0xff2b4cd9],
    ['#2B4CD9', 0x002b4cd9],
    ['ff2b4cd9', 0xff2b4cd9],
    ['0xFF10B981', 0xff10b981],
    ['42', 0x42],
    ['red', 0xfff59e0b],
    ['', 0xfff59e0b],
    ['##FF', 0xfff59e0b],
    [null, 0xfff59e0b],
    [true, 0xfff59e0b],
    [[1], 0xfff59e0b],
  ])('reads avatarColor %j as %d', (stored, color) => {
    expect(normalizeProfile({ avatarColor: stored }).avatarColor).toBe(color);
  });
});
