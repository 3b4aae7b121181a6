// The new-client form keeps its values on the device until the client is saved or the form thrown away.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../data/api_client';
import { AppData } from '../../data/app_data';
import { useNavigator } from '../../nav/navigator';
import { DraftBook, clientFormDraftKey, memoryDraftStorage, type DraftStorage } from '../../services/drafts';
import { el, NavigatorHost } from '../../test/screen_host';
import { installFakePlatform } from '../../test/fake_platform';
import { startStub, type Stub } from '../../test/http_stub.mjs';
import type { TunisiaMiniMapProps } from '../../widgets/mini_map_model';
import { NewClientScreen } from './new_client_screen';

// The map becomes a plain button, so a click reports a tap at the fixed point 36.8065, 10.1.
// Vitest hoists this call above the imports, so the form already gets the button when it loads.
vi.mock('../../widgets/mini_map_lazy', () => ({
  TunisiaMiniMap: (p: TunisiaMiniMapProps) => <button onClick={() => p.onTap?.(36.8065, 10.1)}>carte</button>,
}));

let stub: Stub;
/**
 * Kept apart from the DraftBook so that a second book built over the same storage can play the
 * part of a restart.
 */
let storage: DraftStorage;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());

// Each test gets a new store, storage and DraftBook, so no draft passes from one test to the next.
// The server is shared by the file, hence its request list is emptied in place.
beforeEach(() => {
  installFakePlatform();
  stub.requests.length = 0;
  ApiClient.baseUrl = stub.url;
  ApiClient.token = 'tok';
  // The delegate who owns the drafts written in these tests; the last test switches to id 8.
  AppData.resetForTests().seedForTests({ me: { id: 7, name: 'Sonia' } });
  storage = memoryDraftStorage();
  DraftBook.setInstance(new DraftBook({ storage }));
  // By default the server accepts the client and echoes the sent body with the id c99. A test that
  // needs a refusal replaces this with its own reply.
  stub.reply((req) => ({
    status: 201,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ id: 'c99', ...JSON.parse(req.body) }),
  }));
});

/**
 * The form is pushed on top of this button, so closing it leads back to a screen from which it can
 * be opened again.
 */
function Opener() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(el(<NewClientScreen />))}>ouvrir</button>;
}

const user = userEvent.setup();
const field = (name: string) => screen.getByRole('textbox', { name });
const isOpen = () => screen.queryByText('Informations principales') !== null;

async function reopen() {
  await user.click(screen.getByText('ouvrir'));
  await screen.findByText('Informations principales');
}

/**
 * Touches the three ways a value is held: typed texts, the chosen type and the map position.
 * "Clinique" differs from the preselected "Pharmacie", so a type that was not restored would show.
 */
async function fill() {
  await user.type(field('Nom / Raison sociale'), 'Pharmacie du Lac');
  await user.type(field('Ville'), 'Tunis');
  await user.type(field('Notes'), 'Ouvert le samedi');
  await user.click(screen.getByRole('combobox', { name: 'Type' }));
  await user.click(screen.getByRole('option', { name: 'Clinique' }));
  await user.click(screen.getByText('carte'));
}

function expectFilled() {
  expect(field('Nom / Raison sociale')).toHaveValue('Pharmacie du Lac');
  expect(field('Ville')).toHaveValue('Tunis');
  expect(field('Notes')).toHaveValue('Ouvert le samedi');
  expect(screen.getByRole('combobox', { name: 'Type' })).toHaveTextContent('Clinique');
  // Coordinates are shown with five decimals, so 36.8065 reads 36.80650.
  expect(screen.getByText('📍 36.80650, 10.10000')).toBeInTheDocument();
}

const cancel = () => screen.getByRole('button', { name: 'Annuler' });

describe('the new-client form as a draft', () => {
  it('keeps its values through the back arrow and a restart', async () => {
    const { unmount } = render(<NavigatorHost initial={<Opener />} />);
    await reopen();
    await fill();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(isOpen()).toBe(false);
    await reopen();
    expectFilled();

    // The draft has to be in storage before the next book reads from it.
    await DraftBook.instance.flush();
    unmount();
    // Nothing held in memory by the first book is left; only the shared storage can bring the
    // values back.
    DraftBook.setInstance(new DraftBook({ storage }));
    render(<NavigatorHost initial={<Opener />} />);
    await reopen();
    expectFilled();
    // A field that was never filled comes back empty.
    expect(field('Téléphone')).toHaveValue('');
  }, 45_000);

  it('"Annuler" asks before throwing the values away; "Continuer la saisie" keeps them', async () => {
    render(<NavigatorHost initial={<Opener />} />);
    await reopen();
    await fill();
    await user.click(cancel());
    const dialog = screen.getByRole('dialog', { name: 'Abandonner ce nouveau client ?' });
    expect(dialog).toHaveTextContent('Les informations saisies seront perdues.');
    await user.click(within(dialog).getByRole('button', { name: 'Continuer la saisie' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expectFilled();

    await user.click(cancel());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Abandonner' }));
    await waitFor(() => expect(isOpen()).toBe(false));
    // Checks the draft itself as well as the reopened form, since leaving with the back arrow
    // would close the form too but keep the draft.
    expect(DraftBook.instance.get(clientFormDraftKey)).toBeNull();
    await reopen();
    expect(field('Nom / Raison sociale')).toHaveValue('');
    expect(screen.queryByText(/^📍/)).toBeNull();
  });

  it('"Annuler" on an empty form closes it at once', async () => {
    render(<NavigatorHost initial={<Opener />} />);
    await reopen();
    // Typing "X" saves a draft and clearing it makes the form blank again, so no question is due
    // although the field was touched.
    await user.type(field('Ville'), 'X');
    await user.clear(field('Ville'));
    await user.click(cancel());
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(isOpen()).toBe(false));
  });

  it('goes once the client is saved, and stays after a refusal', async () => {
    render(<NavigatorHost initial={<Opener />} />);
    await reopen();
    // Set after the form is open and before saving: a 422 counts as a refusal, not as something to
    // retry later.
    stub.reply(() => ({
      status: 422,
      headers: { 'content-type': 'application/json' },
      body: '{"error":"Nom déjà utilisé"}',
    }));
    await fill();
    await user.click(screen.getByRole('button', { name: 'Enregistrer le client' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Échec : /);
    expect(DraftBook.instance.get(clientFormDraftKey)).toMatchObject({ name: 'Pharmacie du Lac' });

    stub.reply((req) => ({
      status: 201,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ id: 'c99', ...JSON.parse(req.body) }),
    }));
    // The same open form is sent again without retyping, this time to a server that accepts it.
    await user.click(screen.getByRole('button', { name: 'Enregistrer le client' }));
    await waitFor(() => expect(isOpen()).toBe(false));
    expect(DraftBook.instance.get(clientFormDraftKey)).toBeNull();
    await reopen();
    expect(field('Nom / Raison sociale')).toHaveValue('');
  });

  it('is not shown to another delegate', async () => {
    render(<NavigatorHost initial={<Opener />} />);
    await reopen();
    await fill();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    // Only the signed-in delegate changes; the DraftBook and its storage stay, so the draft of
    // delegate 7 still exists but must not fill the form of delegate 8.
    AppData.I.seedForTests({ me: { id: 8, name: 'Karim' } });
    await reopen();
    expect(field('Nom / Raison sociale')).toHaveValue('');
  });
});
