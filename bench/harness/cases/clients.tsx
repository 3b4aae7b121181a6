// Clients list over 5,000 clients: from a real key press in the search field to
// the next painted frame, inside a box the size of the shell's content area.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppData } from '../../../src/data/app_data';
import type { ClientModel } from '../../../src/models/records';
import { ClientsScreen } from '../../../src/screens/clients/clients_screen';
import { buildTheme } from '../../../src/theme';
import { driver, median, nextPaint, timeKeyPresses, type BenchCase } from '../harness';

const clientCount = 5000;
const types = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'];
const cities = [
  'Tunis',
  'Ariana',
  'Sfax',
  'Sousse',
  'Nabeul',
  'Bizerte',
  'Gabès',
  'Monastir',
  'Kairouan',
  'Béja',
];
const names = ['El Amal', 'Ennasr', 'du Lac', 'Carthage', 'Ezzahra', 'Les Oliviers', 'Avicenne', 'El Menzah'];
// Typed and erased again with real key presses, by the bench's Node side.
const searchWord = 'sousse';
const passes = 3;

function syntheticStore(): void {
  const clients: ClientModel[] = Array.from({ length: clientCount }, (_, i) => ({
    id: `c${i}`,
    name: `${types[i % 4] === 'Médecin' ? 'Dr' : types[i % 4]} ${names[i % names.length]} ${i}`,
    type: types[i % 4],
    specialty: i % 3 === 0 ? '—' : 'Généraliste',
    city: cities[i % cities.length],
    zone: 'Grand Tunis',
    phone: '+216 71 000 000',
    lat: 36.8 + (i % 100) / 1000,
    lng: 10.18 + (i % 100) / 1000,
    address: `${i} avenue Habib Bourguiba`,
    status: i % 5 === 0 ? 'prospect' : 'actif',
  }));
  AppData.I.seedForTests({ clients: clients });
}

const clients: BenchCase = {
  prepare() {
    syntheticStore();
  },

  async run(host) {
    const theme = buildTheme();
    const root = createRoot(host);
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <ClientsScreen />
          </div>
        </ThemeProvider>,
      ),
    );
    await nextPaint();
    await nextPaint();
    const input = host.querySelector<HTMLInputElement>(
      'input[aria-label="Rechercher un client, une ville…"]',
    );
    if (!input) throw new Error('no search field');
    input.focus();

    let maxCards = 0;
    let unfilled = 0;
    const times = timeKeyPresses(input, () => {
      maxCards = Math.max(maxCards, host.querySelectorAll('[data-index]').length);
    });
    // Every state of this run has hundreds of results: the frame painted after a key press
    // shows the cards down to the bottom of the view (checked in that frame, before it is
    // painted), rather than leaving some of them to a later frame.
    input.addEventListener('keydown', () =>
      requestAnimationFrame(() => {
        const rows = [...host.querySelectorAll('[data-index]')];
        if (Math.max(0, ...rows.map((r) => r.getBoundingClientRect().bottom)) < innerHeight) unfilled++;
      }),
    );
    await driver('type', { text: searchWord, passes });
    const shownAtEnd = host.querySelectorAll('[data-index]').length;
    // The cards kept ready below the view come after a key press's frame: counted once settled.
    maxCards = Math.max(maxCards, shownAtEnd);
    await nextPaint();
    if (input.value !== '') throw new Error(`search field left with ${input.value}`);
    root.unmount();
    if (shownAtEnd === 0 || maxCards > 60)
      throw new Error(`unexpected card count ${shownAtEnd} / ${maxCards}`);
    if (unfilled > 0) throw new Error(`${unfilled} key presses painted the view without its cards`);
    if (times.length !== passes * searchWord.length * 2) throw new Error(`${times.length} keys timed`);
    const max = Math.max(...times);
    return {
      keystrokeMs: median(times),
      keystrokeMaxMs: max,
      // Which key of the run was the slowest (0 = the first press).
      slowestKey: times.indexOf(max),
      cardsInPage: maxCards,
    };
  },
};

export default clients;
