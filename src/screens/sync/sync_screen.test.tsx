import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient, ApiException } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { visitBody, type VisitValues } from '../../data/repository';
import { DateTime } from '@common/date_time';
import { LocationService, TrackingState, type TrackingStatus } from '../../services/location_service';
import {
  emptyState as emptyOutbox,
  ChangeQueue,
  type QueueState,
  type VisitTransport,
} from '../../services/queue';
import { NavigatorHost } from '../../test/screen_host';
import { palette } from '../../theme';

// Messages queue for the whole process; each test reads only its own.
const shown = vi.hoisted(() => [] as string[]);
const colors = vi.hoisted(() => [] as (number | undefined)[]);
vi.mock('../../nav/messages', async (original) => ({
  ...(await original<typeof import('../../nav/messages')>()),
  showMessage: (text: string, color?: number) => {
    shown.push(text);
    colors.push(color);
  },
}));
import { installFakePlatform } from '../../test/fake_platform';
import { startStub, type Stub, type StubReply } from '../../test/http_stub.mjs';
import { queueLines, SyncScreen, lastSyncText, syncOutcome } from './sync_screen';

describe('lastSyncText', () => {
  const now = new Date(2025, 2, 5, 12, 0, 0);
  const ago = (ms: number) => DateTime.fromEpochMs(now.getTime() - ms);
  const s = 1000;
  it.each([
    ['never', null, 'Jamais synchronisé'],
    ['59 s ago', ago(59 * s), "Dernière sync : à l'instant"],
    ['59.999 s ago', ago(59_999), "Dernière sync : à l'instant"],
    ['60 s ago', ago(60 * s), 'Dernière sync : il y a 1 min'],
    ['59 min 59 s ago', ago(3599 * s), 'Dernière sync : il y a 59 min'],
    ['1 h ago', ago(3600 * s), 'Dernière sync : il y a 1 h'],
    ['23 h 59 min ago', ago((24 * 3600 - 60) * s), 'Dernière sync : il y a 23 h'],
    ['24 h ago', ago(24 * 3600 * s), 'Dernière sync : 04 mars 12:00'],
    ['in the future', ago(-2 * 3600 * s), "Dernière sync : à l'instant"],
  ])('%s', (_label, time, text) => {
    expect(lastSyncText(time, now)).toBe(text);
  });
});

let stub: Stub;
const emptyVisit: VisitValues = {
  clientId: 'c1',
  date: new Date(),
  delegateId: 'd1',
  startTime: '',
  endTime: '',
  durationMin: 0,
  notes: '',
  products: [],
  orderAmount: 0,
  photos: 0,
  gpsLat: 0,
  gpsLng: 0,
};
let failWith: StubReply | 'drop' | null = null;
const json = (body: string): StubReply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body,
});

beforeAll(async () => {
  stub = await startStub();
  stub.reply((req) => {
    if (failWith && req.url.startsWith('/api/visits')) return failWith;
    if (req.url.startsWith('/api/clients'))
      return json('[{"id":"c1","name":"Pharmacie El Amal","type":"Pharmacie"},{"id":"c2","name":"Dr Ali"}]');
    if (req.url.startsWith('/api/notifications'))
      return json(
        '[{"id":"n1","type":"info","title":"t","message":"m","date":"2025-03-05T10:00:00Z","read":false}]',
      );
    return json('[]');
  });
  ApiClient.baseUrl = stub.url;
});
afterAll(() => stub.close());

let dbCount = 0;
function outbox(transport: Partial<VisitTransport> = {}): ChangeQueue {
  const o = new ChangeQueue({
    dbName: `sync_screen_test_${++dbCount}`,
    delegateId: () => 'd1',
    visitTransport: {
      create: async () => {
        throw new TypeError('fetch failed');
      },
      update: async () => {
        throw new TypeError('fetch failed');
      },
      initializeFiles: async () => {},
      upload: async () => {},
      isSignedIn: () => true,
      ...transport,
    },
  });
  ChangeQueue.setInstance(o);
  return o;
}

beforeEach(() => {
  shown.length = 0;
  colors.length = 0;
  installFakePlatform();
  AppData.resetForTests();
  LocationService.resetForTests();
  outbox();
  failWith = null;
  stub.requests.length = 0;
});

const show = () => render(<NavigatorHost initial={<SyncScreen />} />);
const syncButton = () => screen.getByRole('button', { name: 'Synchroniser maintenant' });

describe('connection card', () => {
  it('reads "Connecté" and "Jamais synchronisé" before any refresh', () => {
    show();
    const card = within(screen.getByTestId('connection-state'));
    expect(card.getByText('Connecté')).toBeInTheDocument();
    expect(card.getByText('Jamais synchronisé')).toBeInTheDocument();
    expect(card.getByText('En ligne')).toBeInTheDocument();
    expect(screen.queryByTestId('sync-error')).toBeNull();
  });

  it('shows the progress bar instead of the button while the store refreshes', () => {
    AppData.I.seedForTests({ loading: true });
    show();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByText('Récupération des données…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Synchroniser maintenant' })).toBeNull();
  });
});

describe('manual synchronisation', () => {
  it('refreshes the store, then says "Synchronisation terminée"', async () => {
    AppData.I.seedForTests({ me: { id: 'd1' } });
    show();
    await userEvent.click(syncButton());
    await vi.waitFor(() => expect(shown).toEqual(['Synchronisation terminée']));
    expect(colors).toEqual([palette.green]);
    expect(await screen.findByRole('button', { name: 'Synchroniser maintenant' })).toBeInTheDocument();
    expect(screen.getByText("Dernière sync : à l'instant")).toBeInTheDocument();
    expect(screen.getByText('2 clients')).toBeInTheDocument();
    expect(screen.getByText('1 notifications (1 non lues)')).toBeInTheDocument();
    expect(stub.requests.some((r) => r.url === '/api/visits?delegateId=d1')).toBe(true);
  });

  it('on a failed refresh shows the red state, the error text and the error message', async () => {
    AppData.I.seedForTests({ me: { id: 'd1' } });
    failWith = {
      status: 500,
      headers: { 'content-type': 'application/json' },
      body: '{"error":"Base indisponible"}',
    };
    show();
    await userEvent.click(syncButton());
    const text = 'ApiException(500): Base indisponible';
    await vi.waitFor(() => expect(shown).toEqual(['Erreur de synchronisation : ' + text]));
    expect(colors).toEqual([palette.red]);
    const card = within(screen.getByTestId('connection-state'));
    expect(card.getByText('Erreur de connexion')).toBeInTheDocument();
    expect(card.getByText('Hors ligne')).toBeInTheDocument();
    expect(screen.getByTestId('sync-error')).toHaveTextContent(text);
  });

  it('says in French that the server cannot be reached when the connection fails', async () => {
    AppData.I.seedForTests({ me: { id: 'd1' } });
    failWith = 'drop';
    show();
    await userEvent.click(syncButton());
    const text = 'Serveur injoignable — vérifiez la connexion.';
    await vi.waitFor(() => expect(shown).toEqual(['Erreur de synchronisation : ' + text]));
    expect(screen.getByTestId('sync-error')).toHaveTextContent(text);
  });

  it('with nobody signed in the refresh is skipped and the message still says done', async () => {
    show();
    await userEvent.click(syncButton());
    await vi.waitFor(() => expect(shown).toEqual(['Synchronisation terminée']));
    expect(stub.requests).toHaveLength(0);
  });

  it('also sends the visits waiting in the outbox', async () => {
    const sent: string[] = [];
    const o = outbox({
      create: async (body) => {
        if (sent.length === 0) {
          sent.push('offline');
          throw new TypeError('fetch failed');
        }
        sent.push(body.clientId);
        return { id: 'v9', clientId: body.clientId, date: DateTime.now(), startTime: '', status: 'terminée' };
      },
    });
    await o.submitVisit({ body: visitBody(emptyVisit), photos: [] });
    show();
    expect(screen.getByTestId('outbox-row')).toHaveTextContent("1 visite en attente d'envoi");
    await userEvent.click(syncButton());
    await vi.waitFor(() => expect(shown).toEqual(['Synchronisation terminée']));
    expect(sent).toEqual(['offline', 'c1']);
    expect(screen.getByTestId('outbox-row')).toHaveTextContent("Rien en attente d'envoi");
  });
});

describe('what a synchronisation says', () => {
  it('never "terminée" while changes could not be sent: the state and the message say so', async () => {
    AppData.I.seedForTests({ me: { id: 'd1' } });
    const o = outbox();
    await o.submitVisit({ body: visitBody(emptyVisit), photos: [] });
    show();
    await userEvent.click(syncButton());
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toBe('Synchronisation incomplète, 1 changement non envoyé : TypeError: fetch failed');
    expect(colors).toEqual([palette.red]);
    // The refresh itself went well.
    expect(AppData.I.lastError).toBeNull();
    const card = within(screen.getByTestId('connection-state'));
    expect(card.getByText('Erreur de connexion')).toBeInTheDocument();
    expect(card.getByText('Hors ligne')).toBeInTheDocument();
    expect(screen.getByTestId('sync-error')).toHaveTextContent('TypeError: fetch failed');
  });

  it('shows the device without network as offline', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      show();
      const card = within(screen.getByTestId('connection-state'));
      expect(card.getByText('Hors ligne')).toBeInTheDocument();
      expect(screen.getByTestId('sync-error')).toHaveTextContent('Pas de réseau');
    } finally {
      online.mockRestore();
    }
  });

  const queue = (pending: number, lastError: string | null, failed = 0) => ({ pending, lastError, failed });
  it.each<[string, string | null, ReturnType<typeof queue>, string, number]>([
    ['all went well', null, queue(0, null), 'Synchronisation terminée', palette.green],
    [
      'a failed refresh',
      'Base indisponible',
      queue(0, null),
      'Erreur de synchronisation : Base indisponible',
      palette.red,
    ],
    [
      'changes left unsent',
      null,
      queue(3, 'Serveur injoignable'),
      'Synchronisation incomplète, 3 changements non envoyés : Serveur injoignable',
      palette.red,
    ],
    [
      'an old send error with nothing left',
      null,
      queue(0, 'Serveur injoignable'),
      'Synchronisation terminée',
      palette.green,
    ],
    [
      'changes refused for good',
      null,
      queue(0, null, 2),
      'Synchronisation terminée, 2 changements refusés par le serveur',
      palette.amber,
    ],
  ])('%s', (_name, refreshError, q, text, color) => {
    expect(syncOutcome(refreshError, q)).toEqual({ text, color });
  });
});

describe('local-data card', () => {
  it('shows each refused visit with the server message', async () => {
    AppData.I.seedForTests({
      clients: [
        {
          id: 'c1',
          name: 'Pharmacie El Amal',
          type: 'Pharmacie',
          specialty: '',
          city: '',
          zone: '',
          phone: '',
          lat: 0,
          lng: 0,
          address: '',
          status: 'actif',
        },
      ],
    });
    const o = outbox({
      create: async () => {
        throw new ApiException(422, 'Client inconnu');
      },
    });
    await o.submitVisit({ body: visitBody(emptyVisit), photos: [] });
    show();
    const row = screen.getByTestId('outbox-row');
    expect(row).toHaveTextContent("Rien en attente d'envoi · 1 visite refusée");
    expect(row).toHaveTextContent('Visite refusée (Pharmacie El Amal) : Client inconnu');
  });
});

describe('queue row text', () => {
  const state = (over: Partial<QueueState>): QueueState => ({ ...emptyOutbox, ...over });
  it.each([
    [{}, "Rien en attente d'envoi"],
    [{ pendingVisits: 1, pendingPhotos: 1 }, "1 visite, 1 photo en attente d'envoi"],
    [{ pendingVisits: 2, pendingPhotos: 3 }, "2 visites, 3 photos en attente d'envoi"],
    [{ pendingClients: 1 }, "1 nouveau client en attente d'envoi"],
    [{ pendingClients: 2 }, "2 nouveaux clients en attente d'envoi"],
    [{ pendingNotifications: 1 }, "1 changement de notification en attente d'envoi"],
    [
      { pendingClients: 1, pendingNotifications: 2 },
      "1 nouveau client, 2 changements de notifications en attente d'envoi",
    ],
    [
      { pendingVisits: 1, failedVisits: 2, failedClients: 1, failedNotifications: 2 },
      "1 visite en attente d'envoi · 2 visites refusées · 1 client refusé · 2 changements refusés",
    ],
    [{ failedClients: 1 }, "Rien en attente d'envoi · 1 client refusé"],
    [
      { pendingVisits: 1, pendingPhotos: 2, pendingSignatures: 1 },
      "1 visite, 2 photos, 1 signature en attente d'envoi",
    ],
  ])('%o reads "%s"', (over, text) => {
    expect(queueLines(state(over), () => '').text).toBe(text);
  });

  it('names the client of a refused client and no client for a notification change', () => {
    const { failures } = queueLines(
      state({
        failures: [
          { kind: 'client', clientId: 'outbox:k1', message: 'Nom déjà pris' },
          { kind: 'notification', clientId: '', message: 'Interdit' },
          { kind: 'signature', clientId: 'c1', message: 'Upload failed: bucket inconnu' },
          { kind: 'details', clientId: 'c1', message: 'les lignes font 1 millimes' },
        ],
      }),
      (id) => (id === 'outbox:k1' ? 'Dr Z' : id === 'c1' ? 'Pharmacie Ennasr' : '?'),
    );
    expect(failures).toEqual([
      'Client refusé (Dr Z) : Nom déjà pris',
      'Changement de notification refusé : Interdit',
      'Signature refusée (Pharmacie Ennasr) : Upload failed: bucket inconnu',
      'Détails de visite refusés (Pharmacie Ennasr) : les lignes font 1 millimes',
    ]);
  });
});

describe('tracking card', () => {
  const statuses: [TrackingStatus, string][] = [
    ['running', 'Actif'],
    ['starting', 'Inactif'],
    ['paused', 'Inactif'],
    ['error', 'Inactif'],
    ['stopped', 'Inactif'],
  ];
  it.each(statuses)('%s reads "%s" with the waiting count', (status, word) => {
    show();
    act(() => LocationService.instance.state.set(new TrackingState(status, 7, null, null, null)));
    const row = screen.getByTestId('tracking-row');
    expect(row).toHaveTextContent(`${word}7 point(s) en attente`);
    expect(screen.queryByText(/^Dernier envoi/)).toBeNull();
  });

  it('shows the last upload time once there is one', () => {
    show();
    const at = DateTime.parse('2025-03-05T14:03:09')!;
    act(() => LocationService.instance.state.set(new TrackingState('running', 0, at, null, null)));
    expect(screen.getByText('Dernier envoi : 05 mars 14:03:09')).toBeInTheDocument();
  });
});
