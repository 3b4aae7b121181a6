/*
 * Renders PlanDialog for an existing visit against a faked fetch whose check reports a clash, then
 * verifies the warning, the button text and the body sent for the check.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { PlanningConflict, VisitSummary } from '@common/office_wire';
import { PlanDialog } from './plan_dialogs';

/**
 * Builds a complete planned visit; just the id, time and client name vary, and the client id is
 * derived from the id.
 */
const visit = (id: string, time: string, clientName: string): VisitSummary => ({
  id,
  date: '2027-01-04',
  time,
  status: 'planifiée',
  delegateId: 'd1',
  delegateName: 'Amira Ben Salem',
  clientId: `c-${id}`,
  clientName,
  clientType: 'Pharmacie',
  clientCity: 'Tunis',
  clientZone: 'Grand Tunis',
  clientLat: null,
  clientLng: null,
  startTime: '',
  endTime: '',
  durationMin: 0,
  orderAmount: null,
  photos: 0,
  plannedDate: '2027-01-04',
  plannedTime: time,
  updatedAt: '2027-01-01T00:00:00Z',
});

// Puts the real fetch back, so the stub can't leak into another test.
afterEach(() => vi.unstubAllGlobals());

it('shows a move that clashes before it is saved, and offers to save it anyway', async () => {
  // Index 0 points at the single item the dialog sends for checking.
  const conflict: PlanningConflict = {
    index: 0,
    delegateId: 'd1',
    date: '2027-01-04',
    time: '09:00',
    visits: [visit('v2', '09:15', 'Pharmacie Lac')],
    items: [],
  };
  const checks: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // A relative URL can't be parsed without a base; the host is dropped again, as just the path
      // is compared.
      const path = new URL(url, 'http://x').pathname;
      const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
      if (path === '/api/office/lookups')
        return json({
          delegates: [
            { id: 'd1', name: 'Amira Ben Salem', zone: 'Grand Tunis', avatarColor: 0, active: true },
          ],
          zones: ['Grand Tunis'],
        });
      if (path === '/api/office/planning/check') {
        checks.push(JSON.parse(String(init?.body)));
        return json({ conflicts: [conflict] });
      }
      // Other calls get a 404 instead of looking like a success.
      return new Response('{}', { status: 404 });
    }),
  );
  render(
    <PlanDialog
      visit={visit('v1', '09:00', 'Clinique du Lac')}
      delegateId="d1"
      date="2027-01-04"
      onClose={() => undefined}
      onSaved={() => undefined}
    />,
  );
  // findByText retries until the text appears, which covers the dialog's 150 ms delay and the
  // faked reply.
  expect(
    await screen.findByText('lun. 4 janv. à 09:00 : en conflit avec 09:15 Pharmacie Lac'),
  ).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Planifier malgré le conflit' })).toBeInTheDocument();
  // The visit being moved never clashes with itself: the server is told which one it is.
  expect(checks[0]).toEqual({
    items: [{ delegateId: 'd1', date: '2027-01-04', time: '09:00', visitId: 'v1' }],
  });
});
