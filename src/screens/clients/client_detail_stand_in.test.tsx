// A client created while offline is shown under a stand-in id until the server
// has it; a file opened on that id goes on showing the client afterwards.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { AppData } from '../../data/app_data';
import { DraftBook, freshVisitDraft, visitDraftKey } from '../../services/drafts';
import { installFakePlatform } from '../../test/fake_platform';
import { client, labQueue, newClient, QueueLab, refreshFromLab } from '../../test/queue_lab';
import { NavigatorHost } from '../../test/screen_host';
import { ClientDetailScreen } from './client_detail_screen';

vi.mock('../visit/start_visit_screen', () => ({
  StartVisitScreen: (p: { clientId: string }) => <div>{`start ${p.clientId}`}</div>,
}));
vi.mock('../visit/visit_active_screen', () => ({
  VisitActiveScreen: (p: { clientId: string }) => <div>{`running ${p.clientId}`}</div>,
}));

beforeEach(() => {
  installFakePlatform();
  AppData.resetForTests().seedForTests({ me: { id: 'd7' }, clients: [client('c1')] });
});

it('goes on showing a client created offline once the server has it, and starts its visit on its server id', async () => {
  const user = userEvent.setup();
  const lab = new QueueLab();
  const q = labQueue(lab);
  lab.down = true;
  const created = await q.submitClient(newClient('Dr Zied Amri'));
  const standIn = created.kind === 'queued' ? created.client.id : '';
  // Rendered before the queue is sent, so the same mounted screen lives through the change of id.
  render(<NavigatorHost initial={<ClientDetailScreen clientId={standIn} />} />);
  expect(screen.getByRole('heading', { name: 'Dr Zied Amri' })).toBeInTheDocument();

  // These steps change the store outside any user event, so `act` lets React settle before the
  // checks. Sending must finish before the refresh, which brings back the lab's list.
  await act(async () => {
    lab.down = false;
    await q.sendAll();
    refreshFromLab(lab);
  });
  expect(AppData.I.clients.map((c) => c.id)).toEqual(['c1', 'c100']);
  expect(screen.getByRole('heading', { name: 'Dr Zied Amri' })).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: 'Démarrer une visite' }));
  expect(await screen.findByText('start c100')).toBeInTheDocument();
});

it('offers to continue a visit paused while the client was still waiting to be sent', async () => {
  const user = userEvent.setup();
  const lab = new QueueLab();
  const q = labQueue(lab);
  lab.down = true;
  const created = await q.submitClient(newClient('Dr Zied Amri'));
  const standIn = created.kind === 'queued' ? created.client.id : '';
  DraftBook.instance.save(visitDraftKey(standIn), freshVisitDraft(standIn, undefined, null, Date.now()));
  lab.down = false;
  await q.sendAll();
  refreshFromLab(lab);
  render(<NavigatorHost initial={<ClientDetailScreen clientId={standIn} />} />);
  await user.click(await screen.findByRole('button', { name: 'Continuer la visite' }));
  expect(await screen.findByText(`running ${standIn}`)).toBeInTheDocument();
});
