/*
 * Runs connectionOf over a table of refresh error, queue state and network flag to pin which error
 * wins. The function is pure, so no store or browser event is involved.
 */
import { describe, expect, it } from 'vitest';
import { connectionOf, noNetworkText } from './connection';

describe('connectionOf', () => {
  const q = (pending: number, lastError: string | null) => ({ pending, lastError });
  it.each<[string, string | null, ReturnType<typeof q>, boolean, string | null]>([
    ['all well', null, q(0, null), true, null],
    ['a failed refresh', 'Base indisponible', q(0, null), true, 'Base indisponible'],
    [
      'a good refresh, but changes left unsent',
      null,
      q(2, 'Serveur injoignable'),
      true,
      'Serveur injoignable',
    ],
    ['an old send error with nothing waiting', null, q(0, 'Serveur injoignable'), true, null],
    ['changes waiting, no error yet (being sent)', null, q(1, null), true, null],
    ['no network on the device', null, q(0, null), false, noNetworkText],
    ['the refresh error first', 'Base indisponible', q(1, 'Serveur injoignable'), false, 'Base indisponible'],
  ])('%s', (_name, refreshError, queue, networkUp, error) => {
    // The pending count passes through whatever the error: in the last row the refresh error hides
    // the send error, yet 1 is still reported.
    expect(connectionOf(refreshError, queue, networkUp)).toEqual({ error, pending: queue.pending });
  });
});
