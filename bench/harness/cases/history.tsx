// Mount of the history screen over 20,000 visits, to the first painted frame,
// inside a box the size of the shell's content area.
import { flushSync } from 'react-dom';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppData } from '../../../src/data/app_data';
import { DateTime } from '@common/date_time';
import type { ClientModel, VisitModel } from '../../../src/models/records';
import { HistoryScreen } from '../../../src/screens/history/history_screen';
import { buildTheme } from '../../../src/theme';
import { median, nextPaint, type BenchCase } from '../harness';

const visitCount = 20_000;
const clientCount = 60;
const runs = 3;

const types = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'];
const statuses = ['terminée', 'terminée', 'terminée', 'planifiée', 'en-cours'];

// Small deterministic generator, so every run measures the same data.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function syntheticStore(): void {
  const rand = rng(42);
  const clients: ClientModel[] = Array.from({ length: clientCount }, (_, i) => ({
    id: `c${i}`,
    name: `${types[i % 4]} ${['El Amal', 'Ennasr', 'du Lac', 'Carthage', 'Ezzahra'][i % 5]} ${i}`,
    type: types[i % 4],
    specialty: '',
    city: 'Tunis',
    zone: 'Grand Tunis',
    phone: '',
    lat: 36.8,
    lng: 10.18,
    address: '',
    status: 'actif',
  }));
  const start = Date.UTC(2023, 0, 2, 8);
  // Server order is not date order: shuffled dates over about three years.
  const visits: VisitModel[] = Array.from({ length: visitCount }, (_, i) => {
    const status = statuses[Math.floor(rand() * statuses.length)];
    return {
      id: `v${i}`,
      clientId: `c${Math.floor(rand() * (clientCount + 2))}`,
      date: DateTime.fromEpochMs(start + Math.floor(rand() * 1100 * 24) * 3600_000, true),
      startTime: '',
      status,
      orderAmount: status === 'terminée' && rand() < 0.7 ? Math.round(rand() * 250_000) / 100 : undefined,
    };
  });
  AppData.I.seedForTests({ clients: clients });
  AppData.I.seedForTests({ visits: visits });
}

const theme = buildTheme();

// The theme and the page styles stay mounted, as under the app's shell; only
// the screen comes and goes.
let show: (on: boolean) => void = () => {};
let mountCount = 0;

function Host() {
  const [on, setOn] = useState(false);
  show = setOn;
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {on && <HistoryScreen key={mountCount} />}
    </div>
  );
}

const history: BenchCase = {
  prepare() {
    syntheticStore();
  },

  async run(host) {
    const root = createRoot(host);
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Host />
        </ThemeProvider>,
      ),
    );
    await nextPaint();
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < runs; i++) {
      // A fresh copy each time: nothing of the previous mount's sort is reused.
      AppData.I.seedForTests({ visits: [...AppData.I.visits] });
      mountCount++;
      const t0 = performance.now();
      flushSync(() => show(true));
      await nextPaint();
      times.push(performance.now() - t0);
      rows = host.querySelectorAll('[data-testid="history-row"]').length;
      flushSync(() => show(false));
      await nextPaint();
    }
    root.unmount();
    if (rows === 0 || rows > 100) throw new Error(`unexpected row count ${rows}`);
    return { firstMountMs: times[0], mountMs: median(times), rows };
  },
};

export default history;
