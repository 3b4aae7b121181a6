/*
 * The tests drive the new-client form as a user would, with a real store and change queue behind
 * it and a local HTTP stub in place of the server. Before each test the store, queue, platform
 * fake and recorded requests are set up afresh, and a default reply accepts the client. A test
 * then opens the form from a first page, fills it in and checks three sides of the result: what is
 * on screen, what the stub received, and what the store or queue holds. The map and the location
 * service are fakes, so positions are exact numbers.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import type { ClientModel } from '../../models/records';
import { appDataLink, localIdPrefix, MemoryQueueStorage, ChangeQueue } from '../../services/queue';
import { useNavigator } from '../../nav/navigator';
import { el, NavigatorHost } from '../../test/screen_host';
import { installFakePlatform, position, type FakePlatform } from '../../test/fake_platform';
import { startStub, type Stub } from '../../test/http_stub.mjs';
import type { TunisiaMiniMapProps } from '../../widgets/mini_map_model';
import { NewClientScreen } from './new_client_screen';

// Vitest hoists this call above the imports, so the form gets the button instead of the map.
// Markers and selection become data attributes a test can read, and one click stands for a tap at
// 36.8065, 10.1.
vi.mock('../../widgets/mini_map_lazy', () => ({
  TunisiaMiniMap: (p: TunisiaMiniMapProps) => (
    <button
      data-pins={p.markers.map((m) => `${m.id}@${m.lat},${m.lng}`).join(' ')}
      data-selected={p.selectedId ?? ''}
      onClick={() => p.onTap?.(36.8065, 10.1)}
    >
      carte
    </button>
  ),
}));

let stub: Stub;
let fake: FakePlatform;
/**
 * One client is already in the store, so a test can tell appending from replacing.
 */
const existing: ClientModel = {
  id: 'c1',
  name: 'Existant',
  type: 'Médecin',
  specialty: '—',
  city: 'Tunis',
  zone: 'Z',
  phone: '',
  lat: 36.8,
  lng: 10.1,
  address: '',
  status: 'actif',
};

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

// Order matters here: the queue is connected to the fresh store and made the current instance
// before a test renders the form, which reaches both through their static accessors.
beforeEach(() => {
  fake = installFakePlatform();
  stub.requests.length = 0;
  ApiClient.baseUrl = stub.url;
  ApiClient.token = 'tok';
  const store = AppData.resetForTests();
  // The numeric id 7 comes back as the string "7" in the delegateId of the expected request body.
  store.seedForTests({ me: { id: 7, name: 'Sonia' } });
  store.seedForTests({ clients: [existing] });
  const queue = new ChangeQueue({ storage: new MemoryQueueStorage(), store: appDataLink });
  queue.connectStore(store);
  ChangeQueue.setInstance(queue);
  // Default answer: a 201 that echoes the posted fields with the id c99 added. A test needing
  // another outcome calls stub.reply again before it saves.
  stub.reply((req) => ({
    status: 201,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ id: 'c99', ...JSON.parse(req.body) }),
  }));
});

/**
 * The form is pushed over this page, so closing it has somewhere to return to and shows as its
 * heading disappearing.
 */
function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(el(<NewClientScreen />))}>ouvrir</button>;
}

/**
 * Waiting for the heading is needed because the form is drawn only once the drafts are ready.
 */
async function openForm() {
  render(<NavigatorHost initial={<Opener />} />);
  await userEvent.click(screen.getByText('ouvrir'));
  await screen.findByText('Informations principales');
}

const field = (name: string) => screen.getByRole('textbox', { name });
/**
 * Both labels are matched, so the same helper finds the button before, during and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /Enregistrer le client|Enregistrement…/ });

describe('NewClientScreen', () => {
  it('sends the eleven keys in order, appends the client without a notification and closes', async () => {
    await openForm();
    // The spaces around the name and the city must be gone from the request, and the notes must
    // not appear in it at all.
    await userEvent.type(field('Nom / Raison sociale'), '  Pharmacie El Manar  ');
    await userEvent.type(field('Ville'), ' Tunis');
    await userEvent.type(field('Notes'), 'garder pour moi');
    await userEvent.click(screen.getByText('carte'));
    expect(screen.getByText('📍 36.80650, 10.10000')).toBeInTheDocument();
    // Taken before the save, to show afterwards that the list is a new array, that the old one
    // still has one entry, and that the version has not moved.
    const version = AppData.I.version;
    const before = AppData.I.clients;

    await userEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByText('Informations principales')).toBeNull());
    expect(await screen.findByText('Client enregistré')).toBeInTheDocument();

    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].method).toBe('POST');
    expect(stub.requests[0].url).toBe('/api/clients');
    // Compared as raw text rather than parsed, so the order of the keys counts too.
    expect(stub.requests[0].body).toBe(
      '{"name":"Pharmacie El Manar","type":"Pharmacie","specialty":"","phone":"","city":"Tunis","zone":"",' +
        '"address":"","lat":36.8065,"lng":10.1,"status":"actif","delegateId":"7"}',
    );
    expect(AppData.I.clients.map((c) => c.id)).toEqual(['c1', 'c99']);
    expect(AppData.I.clients).not.toBe(before);
    expect(before).toHaveLength(1);
    expect(AppData.I.version).toBe(version);
  });

  it('sends null coordinates and the chosen type when there is no position', async () => {
    await openForm();
    await userEvent.type(field('Nom / Raison sociale'), 'Dr X');
    await userEvent.click(screen.getByRole('combobox', { name: 'Type' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Clinique' }));
    // Without a tap or a GPS read there is no coordinates line, and both keys are sent as null
    // rather than left out.
    expect(screen.queryByText(/^📍/)).toBeNull();
    await userEvent.click(saveButton());
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    const body = JSON.parse(stub.requests[0].body) as Record<string, unknown>;
    expect(body).toMatchObject({ type: 'Clinique', lat: null, lng: null });
  });

  it('refuses a blank name without sending anything', async () => {
    await openForm();
    await userEvent.type(field('Nom / Raison sociale'), '   ');
    await userEvent.click(saveButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Nom requis');
    // At the field too, which is marked and takes the focus.
    expect(field('Nom / Raison sociale')).toHaveAttribute('aria-invalid', 'true');
    expect(field('Nom / Raison sociale')).toHaveFocus();
    // Once under the field and once in the alert at the foot of the form.
    expect(screen.getAllByText('Nom requis')).toHaveLength(2);
    expect(stub.requests).toHaveLength(0);
    expect(saveButton()).toBeEnabled();
  });

  it('keeps the form and its values after a refusal, with the buttons usable again', async () => {
    // The reply is held open, which leaves time to look at the form while it is saving. `answer`
    // does nothing until the stub's reply function has run and put the real resolver in it.
    let answer: (v: { status: number; headers: Record<string, string>; body: string }) => void = () => {};
    stub.reply(() => new Promise((r) => (answer = r)));
    await openForm();
    await userEvent.type(field('Nom / Raison sociale'), 'Dr Y');
    await userEvent.click(saveButton());
    expect(await screen.findByText('Enregistrement…')).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    // The request must have reached the stub before the test answers it.
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    await act(async () =>
      answer({
        status: 409,
        headers: { 'content-type': 'application/json' },
        body: '{"error":"Client déjà connu"}',
      }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Échec : ApiException(409): Client déjà connu',
    );
    expect(field('Nom / Raison sociale')).toHaveValue('Dr Y');
    expect(saveButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeEnabled();
    expect(AppData.I.clients).toHaveLength(1);
    // Nothing is kept for later: a retry would meet the same refusal.
    expect(ChangeQueue.instance.state).toMatchObject({ pending: 0, failed: 0 });
  });

  // These three failures count as worth a retry, unlike the 409 above: the client joins the list
  // under a local id and the form closes as after a success.
  it.each([
    ['a network failure', 'drop' as const],
    ['a server error', { status: 503, body: '{"error":"occupé"}' }],
    ['a time-out reply', { status: 408, body: '{"error":"trop long"}' }],
  ])('keeps the client on the device after %s, lists it and closes', async (_, reply) => {
    stub.reply(() =>
      reply === 'drop' ? 'drop' : { ...reply, headers: { 'content-type': 'application/json' } },
    );
    await openForm();
    await userEvent.type(field('Nom / Raison sociale'), 'Dr Z');
    await userEvent.click(saveButton());
    await waitFor(() => expect(screen.queryByText('Informations principales')).toBeNull());
    expect(AppData.I.clients.map((c) => [c.id.startsWith(localIdPrefix), c.name])).toEqual([
      [false, 'Existant'],
      [true, 'Dr Z'],
    ]);
    expect(ChangeQueue.instance.state.pendingClients).toBe(1);
    // 36 characters is the length of a UUID: 32 hexadecimal digits and four hyphens.
    expect(stub.requests[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('captures the position, and a later map tap replaces it', async () => {
    fake.location.positions = [position(35.82561, 10.63699)];
    await openForm();
    await userEvent.click(screen.getByRole('button', { name: 'Capturer ma position GPS' }));
    expect(await screen.findByText('📍 35.82561, 10.63699')).toBeInTheDocument();
    expect(fake.location.currentPositionCalls[0].highAccuracy).toBe(true);
    // A single pin, already selected, sits at the captured point.
    expect(screen.getByText('carte').dataset).toMatchObject({
      pins: 'pin@35.82561,10.63699',
      selected: 'pin',
    });
    await userEvent.click(screen.getByText('carte'));
    expect(screen.getByText('📍 36.80650, 10.10000')).toBeInTheDocument();
  });

  // The arrange steps are functions because this table is built before beforeEach has assigned
  // `fake`.
  it.each([
    ['refused', () => (fake.location.permission = 'deniedForever'), 'Permission GPS refusée'],
    [
      'failing',
      () => (fake.location.positions = [new Error('Location unavailable')]),
      'Erreur GPS: Location unavailable',
    ],
  ])('reports a %s position read and keeps the previous position', async (_n, arrange, message) => {
    await openForm();
    // The tap gives the form a position first, which the failed read must leave as it was.
    await userEvent.click(screen.getByText('carte'));
    arrange();
    await userEvent.click(screen.getByRole('button', { name: 'Capturer ma position GPS' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByText('📍 36.80650, 10.10000')).toBeInTheDocument();
  });
});
