/*
 * Runs one caught value of each kind through `errorText` and compares the whole text, so the order
 * of its checks is covered as well as each branch.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './error_text';
import { TransportError, unreachableText } from './transport_error';

/**
 * Keeps the default name `Error`, so only the `toString` check can bring out the "Refusal(400)"
 * prefix; the name rule alone would give "Nom manquant".
 */
class Refusal extends Error {
  override toString(): string {
    return `Refusal(400): ${this.message}`;
  }
}

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['a plain Error', new Error('signal perdu'), 'signal perdu'],
    ['another Error type', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    ['a type with its own text', new Refusal('Nom manquant'), 'Refusal(400): Nom manquant'],
    ['an unreachable server', new TransportError(new TypeError('fetch failed')), unreachableText],
    [
      'a wrapper of an unreachable server',
      new Error('wrapped', { cause: new TransportError(null) }),
      unreachableText,
    ],
    ["a plugin's plain object", { message: 'location disabled', code: 'OS-1' }, 'location disabled'],
    ['a text', 'boom', 'boom'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_what, e, text) => expect(errorText(e)).toBe(text));
});
