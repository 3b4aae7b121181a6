// A visit paused on this device: its card continues it where it was left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import type { VisitModel } from '../../models/records';
import { DraftBook, freshVisitDraft, visitDraftKey } from '../../services/drafts';
import { installFakePlatform } from '../../test/fake_platform';
import { mockElementSize } from '../../test/layout';
import { NavigatorHost } from '../../test/screen_host';
import { VisitCard } from './visit_card';

/**
 * Only id and status vary. Every visit belongs to client c1, so the draft keys below differ by the
 * visit id alone.
 */
const visit = (id: string, status: string): VisitModel => ({
  id,
  clientId: 'c1',
  date: DateTime.parse('2025-03-04T09:00:00')!,
  startTime: '09:00',
  status,
});

beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia' } });
  AppData.I.seedForTests({
    products: [{ id: 'p1', name: 'Amoxil', form: 'Gélule', price: 12.5 }],
  });
  // A test DOM does no layout, so the size that measuring widgets see has to be supplied.
  mockElementSize(() => ({ width: 1000, height: 100 }));
  // With no 2D context, canvas code such as the signature pad's painting returns early instead of
  // drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

function Cards() {
  return (
    <>
      <VisitCard visit={visit('v1', 'planifiée')} oneRow />
      <VisitCard visit={visit('v2', 'planifiée')} oneRow />
    </>
  );
}

/**
 * Document order: index 0 is v1 and index 1 is v2, as `Cards` lists them.
 */
const cards = () => screen.getAllByTestId('visit-card');

describe('a visit card with a kept draft', () => {
  it('offers "Continuer", which reopens the running visit as it was, without a new GPS lock', async () => {
    const user = userEvent.setup();
    // Saved before rendering, so v2 has its draft from the first paint. The start lies 90 seconds
    // back, which the elapsed clock is checked against at the end.
    DraftBook.instance.save(visitDraftKey('c1', 'v2'), {
      ...freshVisitDraft('c1', 'v2', null, Date.now() - 90_000),
      notes: 'À rappeler',
      tab: 1,
    });
    render(<NavigatorHost initial={<Cards />} />);
    // v1 has no draft and serves as the control: one visit's draft must not change the other's
    // card.
    expect(within(cards()[0]).getByRole('button', { name: 'Démarrer' })).toBeInTheDocument();
    expect(within(cards()[1]).queryByRole('button', { name: 'Démarrer' })).toBeNull();
    // Paused, not planned: the card reads as running.
    expect(within(cards()[0]).getByText('planifiée')).toBeInTheDocument();
    // The model still says "planifiée", so this label can come only from the kept draft.
    expect(within(cards()[1]).getByText('en cours')).toBeInTheDocument();
    expect(within(cards()[1]).queryByText('planifiée')).toBeNull();
    await user.click(within(cards()[1]).getByRole('button', { name: 'Continuer' }));
    expect(await screen.findByText('Visite en cours')).toBeInTheDocument();
    // The start screen shows this heading while it looks for a position; its absence means that
    // "Continuer" went straight to the running visit.
    expect(screen.queryByText('Recherche de votre position…')).toBeNull();
    expect(screen.getByLabelText('Notes')).toHaveValue('À rappeler');
    // 90 seconds read 00:01:30. The pattern accepts 30 to 39, which leaves a slow run almost ten
    // seconds.
    expect(screen.getByTestId('elapsed').textContent).toMatch(/^00:01:3\d$/);
  });

  it('goes back to "Démarrer" once the draft is gone', async () => {
    DraftBook.instance.save(visitDraftKey('c1', 'v1'), freshVisitDraft('c1', 'v1', null, Date.now()));
    render(<NavigatorHost initial={<Cards />} />);
    expect(within(cards()[0]).getByRole('button', { name: 'Continuer' })).toBeInTheDocument();
    // Removed while the card is mounted and without another render call: the card has to notice
    // the change itself, hence the waiting `findByRole`.
    await DraftBook.instance.remove(visitDraftKey('c1', 'v1'));
    expect(await within(cards()[0]).findByRole('button', { name: 'Démarrer' })).toBeInTheDocument();
  });
});

describe('a visit running without a draft on this tablet', () => {
  it('"Continuer" opens the running visit, not the start screen', async () => {
    const user = userEvent.setup();
    // No draft is saved here, so the status "en-cours" alone has to bring up "Continuer".
    render(<NavigatorHost initial={<VisitCard visit={visit('v3', 'en-cours')} oneRow />} />);
    await user.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(await screen.findByText('Visite en cours')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Démarrer la visite' })).toBeNull();
    // There is no draft to take a position from, so the running visit opens without one.
    expect(screen.getByTestId('live-gps')).toHaveTextContent('Sans GPS');
  });
});
