// A visit saved on the tablet that the server does not hold yet: its card says so.
import { beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { ApiException } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { useStore } from '../../data/use_store';
import { visitBody } from '../../data/repository';
import { DateTime } from '@common/date_time';
import type { VisitModel } from '../../models/records';
import { appDataLink, ChangeQueue, MemoryQueueStorage } from '../../services/queue';
import { installFakePlatform } from '../../test/fake_platform';
import { mockElementSize } from '../../test/layout';
import { NavigatorHost } from '../../test/screen_host';
import { VisitCard } from './visit_card';

const planned: VisitModel = {
  id: 'v1',
  clientId: 'c1',
  date: DateTime.parse('2025-03-04T09:00:00')!,
  startTime: '09:00',
  status: 'planifiée',
};

/**
 * Builds a queue whose visit calls, create and update alike, reject with the given error, while
 * the file calls succeed and do nothing. It becomes the shared instance and is connected to the
 * store before it is returned, so a test can submit or render at once.
 */
function queueFailingWith(error: unknown): ChangeQueue {
  const fail = async (): Promise<never> => {
    // Thrown inside an async function, the error reaches the queue as a rejected promise, as a
    // failed request would.
    throw error;
  };
  const q = new ChangeQueue({
    storage: new MemoryQueueStorage(),
    store: appDataLink,
    // The same id as the seeded user and as `delegateId` in the body.
    delegateId: () => 'd7',
    visitTransport: {
      create: fail,
      update: fail,
      initializeFiles: async () => {},
      upload: async () => {},
      isSignedIn: () => true,
    },
  });
  ChangeQueue.setInstance(q);
  q.connectStore();
  return q;
}

/**
 * Months count from 0, so 2 is March. The visit runs from 09:30 for 20 minutes to 09:50, half an
 * hour later than the planned 09:00.
 */
const body = visitBody({
  clientId: 'c1',
  date: new Date(2025, 2, 4, 9, 30),
  delegateId: 'd7',
  startTime: '09:30',
  endTime: '09:50',
  durationMin: 20,
  notes: '',
  products: [],
  orderAmount: 0,
  photos: 0,
  gpsLat: 0,
  gpsLng: 0,
});

/**
 * Subscribes to the store instead of taking a fixed visit, so that a status changed by the queue
 * reaches the card. `planned` steps in if the store holds no v1.
 */
function Card() {
  // The store's copy, as the overlay of the queue shows it.
  const v = useStore((s) => s.visits.find((x) => x.id === 'v1')) ?? planned;
  return <VisitCard visit={v} oneRow />;
}

beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests();
  AppData.I.seedForTests({ me: { id: 'd7', name: 'Sonia' }, visits: [planned] });
  mockElementSize(() => ({ width: 1000, height: 100 }));
});

describe('a saved visit on its card', () => {
  it.each([
    ['waits while the server cannot be reached', new TypeError('fetch failed'), "En attente d'envoi"],
    [
      'is marked when the server refused it',
      new ApiException(422, 'Client inconnu'),
      'Refusée par le serveur',
    ],
  ])('%s', async (_name, error, text) => {
    // The kind of error decides the mark: a `TypeError`, which fetch raises when a request gets no
    // answer, leaves the visit waiting, while the 422 answer marks it as refused.
    const q = queueFailingWith(error);
    // The promise has to resolve in both cases: a failed send shows on the card and is not thrown
    // at the caller.
    await q.submitVisit({ plannedId: 'v1', body, photos: [] });
    render(<NavigatorHost initial={<Card />} />);
    // "terminée" as before, and beside it what the server has of it.
    expect(screen.getByText('terminée')).toBeInTheDocument();
    expect(screen.getByTestId('visit-sending')).toHaveTextContent(text);
  });

  it('carries no mark once the server has it', async () => {
    // Nothing is submitted in this test, so the card keeps its planned status and has no sending
    // state to show.
    const q = queueFailingWith(new TypeError('fetch failed'));
    render(<NavigatorHost initial={<Card />} />);
    await q.sendAll();
    await waitFor(() => expect(screen.getByText('planifiée')).toBeInTheDocument());
    expect(screen.queryByTestId('visit-sending')).toBeNull();
  });
});
