// The route screen with a day of `stops` visits: from a real tap on a sort chip (its
// click event) to the next painted frame (list, pins and line redrawn), back and forth.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppData } from '../../src/data/app_data';
import { DateTime } from '@common/date_time';
import type { ClientModel, VisitModel } from '../../src/models/records';
import { RouteMapScreen } from '../../src/screens/route/route_map_screen';
import { installFakePlatform, position } from '../../src/test/fake_platform';
import { buildTheme } from '../../src/theme';
import { driver, median, nextPaint, timeEvents, type BenchCase } from './harness';

const types = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'];
const statuses = ['planifiée', 'planifiée', 'planifiée', 'en-cours', 'terminée'];
/** Chip presses per run: distance, planned, distance, … */
export const switches = 24;

function syntheticStore(stops: number): void {
  const clients: ClientModel[] = Array.from({ length: stops }, (_, i) => ({
    id: `c${i}`,
    name: `${types[i % 4]} ${['El Amal', 'Ennasr', 'du Lac', 'Carthage', 'Ezzahra'][i % 5]} ${i}`,
    type: types[i % 4],
    specialty: '—',
    city: 'Tunis',
    zone: 'Grand Tunis',
    phone: '',
    // Spread over northern Tunisia, in an order unrelated to distance.
    lat: 35.5 + ((i * 7919) % 1000) / 500,
    lng: 9.0 + ((i * 104729) % 1000) / 450,
    address: '',
    status: 'actif',
  }));
  const now = DateTime.fromEpochMs(Date.now(), false);
  const visits: VisitModel[] = clients.map((c, i) => ({
    id: `v${i}`,
    clientId: c.id,
    date: now,
    startTime: `${String(8 + Math.floor(i / 30)).padStart(2, '0')}:${String((i * 2) % 60).padStart(2, '0')}`,
    status: statuses[i % statuses.length],
  }));
  AppData.I.seedForTests({ clients, visits });
}

export function routeCase(stops: number): BenchCase {
  return {
    prepare() {
      const fake = installFakePlatform();
      fake.location.positions = [position(36.8529, 10.2094)];
      syntheticStore(stops);
    },

    async run(host) {
      // No tile server: the driver makes tile requests fail at once.
      await driver('offline');
      const root = createRoot(host);
      flushSync(() =>
        root.render(
          <ThemeProvider theme={buildTheme()}>
            <CssBaseline />
            <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
              <RouteMapScreen />
            </div>
          </ThemeProvider>,
        ),
      );
      // The map's code, the position read and the first fit.
      for (let i = 0; i < 200 && host.querySelectorAll('.nerova-pin').length === 0; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 1500));
      // The list is windowed: the day's count in the subtitle, and some rows drawn.
      const drawn = host.querySelectorAll('[data-testid="route-row"]').length;
      if (!host.textContent?.includes(`Tournée du jour · ${stops} visites`) || drawn === 0)
        throw new Error('route rows missing');

      const times = timeEvents(host, 'click');
      await driver('switch', { times: switches });
      await nextPaint();
      const optimised = host.textContent?.includes('Ordre planifié') ?? false;
      root.unmount();
      if (times.length !== switches || !optimised) throw new Error(`${times.length} switches timed`);
      return { switchMs: median(times), switchMaxMs: Math.max(...times), rowsDrawn: drawn };
    },
  };
}
