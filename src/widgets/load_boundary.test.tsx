/*
 * Drives on-demand loading through a real render: a fake loader fails or succeeds on command,
 * `reloadable` wraps it, and a small page mounts the result inside Suspense and the boundary. One
 * test goes from failure through retries to success; the other checks that a loaded component is
 * reused without another fetch. The loader's shared `calls` object both switches the network and
 * counts the fetches.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadBoundary, mapLoadFailedText, reloadable, screenLoadFailedText } from './load_boundary';

/**
 * Compared by identity later, to tell the component itself from its lazy wrapper.
 */
function Loaded({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** A loader that fails, as a chunk does, while there is no network. */
function flakyLoader(online: boolean) {
  // Read at each load, so a test can change `online` between two tries.
  const calls = { n: 0, online };
  const load = () => {
    calls.n++;
    return calls.online
      ? Promise.resolve(Loaded)
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  };
  return { calls, get: reloadable(load) };
}

function Picked({ get, label }: { get: () => ComponentType<{ label: string }>; label: string }) {
  // `get` is passed as the initialiser, so the component is chosen at mount and kept across
  // re-renders. A retry changes the boundary's key, which mounts this anew and calls `get` again.
  const [C] = useState(get);
  return <C label={label} />;
}

function Page({ get, message }: { get: () => ComponentType<{ label: string }>; message?: string }) {
  // This state sits above the boundary, so a retry's remount does not reset it.
  const [typed, setTyped] = useState('');
  return (
    <>
      <input aria-label="Notes" value={typed} onChange={(e) => setTyped(e.target.value)} />
      <LoadBoundary message={message}>
        <Suspense fallback={<span>…</span>}>
          <Picked get={get} label="Écran chargé" />
        </Suspense>
      </LoadBoundary>
    </>
  );
}

describe('LoadBoundary', () => {
  // React reports each caught failure on the console; expected here.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the French message in place of code that did not arrive, and fetches it again on "Réessayer"', async () => {
    const user = userEvent.setup();
    const { calls, get } = flakyLoader(false);
    render(<Page get={get} />);
    expect(await screen.findByText(screenLoadFailedText)).toBeInTheDocument();
    await user.type(screen.getByLabelText('Notes'), 'appel du Dr Ben Salah');

    // Still offline: the retry must fail in its turn and bring the message back.
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText(screenLoadFailedText)).toBeInTheDocument();
    const tried = calls.n;
    // Set before the click, since the remount starts the next load.
    calls.online = true;
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Écran chargé')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // Each try fetched again.
    expect(calls.n).toBeGreaterThan(tried);
    // What lives beside the boundary was kept all along.
    expect(screen.getByLabelText('Notes')).toHaveValue('appel du Dr Ben Salah');
  });

  it('hands out the loaded component itself afterwards, drawn without waiting', async () => {
    const { calls, get } = flakyLoader(true);
    const first = render(<Page get={get} message={mapLoadFailedText} />);
    expect(await screen.findByText('Écran chargé')).toBeInTheDocument();
    first.unmount();
    // After a load, `get` returns the component and no longer the lazy wrapper.
    expect(get()).toBe(Loaded);
    render(<Page get={get} />);
    // `getByText` does not wait, so a Suspense fallback on this second mount would fail here.
    expect(screen.getByText('Écran chargé')).toBeInTheDocument();
    expect(calls.n).toBe(1);
  });
});
