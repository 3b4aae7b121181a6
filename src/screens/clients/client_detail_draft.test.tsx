// The client file continues a visit of its client paused on this device.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import { DraftBook, freshVisitDraft, visitDraftKey } from '../../services/drafts';
import { installFakePlatform } from '../../test/fake_platform';
import { mockElementSize } from '../../test/layout';
import { NavigatorHost } from '../../test/screen_host';

// Gives each test a signed-in delegate, one product and an empty set of visits. Drafts are added
// by the tests themselves, before the screen is opened.
beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia' } });
  AppData.I.seedForTests({ products: [{ id: 'p1', name: 'Amoxil', form: 'Gélule', price: 12.5 }] });
  mockElementSize(() => ({ width: 1000, height: 100 }));
  // Stands in for drawing, which the test DOM does not offer; components get no context and paint
  // nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

/**
 * Opened by route, not as an element, so the button can move on to the visit screen within the
 * same host.
 */
const open = () => render(<NavigatorHost initial={{ name: 'client.detail', clientId: 'c1' }} />);

describe('the client file with a kept visit', () => {
  // The visit id is part of the draft's key, and undefined stands for a visit without an
  // appointment. The notes differ per row, so the text in the field shows that the right draft was
  // opened.
  it.each([
    ['an unplanned visit', undefined, 'sans rendez-vous'],
    ['a planned visit', 'v9', 'planifiée'],
  ])('continues %s of this client', async (_l, visitId, notes) => {
    const user = userEvent.setup();
    DraftBook.instance.save(visitDraftKey('c1', visitId), {
      ...freshVisitDraft('c1', visitId, null, Date.now()),
      notes,
      tab: 1,
    });
    // Another client's visit is not offered here.
    DraftBook.instance.save(visitDraftKey('c2'), freshVisitDraft('c2', undefined, null, Date.now()));
    open();
    expect(screen.queryByRole('button', { name: 'Démarrer une visite' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Continuer la visite' }));
    expect(await screen.findByText('Visite en cours')).toBeInTheDocument();
    expect(screen.getByLabelText('Notes')).toHaveValue(notes);
  });

  it('starts a visit when none of this client is kept (a planned one done meanwhile does not count)', async () => {
    DraftBook.instance.save(visitDraftKey('c2'), freshVisitDraft('c2', undefined, null, Date.now()));
    // This draft belongs to the client, but the store below lists v3 as "terminée", so there is
    // nothing left to continue. With c2 belonging to someone else, two drafts are kept and neither
    // is offered.
    DraftBook.instance.save(visitDraftKey('c1', 'v3'), freshVisitDraft('c1', 'v3', null, Date.now()));
    AppData.I.seedForTests({
      visits: [
        {
          id: 'v3',
          clientId: 'c1',
          date: DateTime.parse('2025-03-04T09:00:00')!,
          startTime: '09:00',
          status: 'terminée',
        },
      ],
    });
    open();
    expect(screen.getByRole('button', { name: 'Démarrer une visite' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Continuer la visite' })).toBeNull();
  });
});
