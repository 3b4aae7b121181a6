/*
 * Checks the visit history from its pure helpers up to the rendered screen. The ordering functions
 * are compared with a plain stable sort, and the text and height helpers with worked values. The
 * screen tests then seed the shared store, render, and read the drawn rows back as text. Each test
 * starts from a reset store holding one client, so the store must be seeded with visits before
 * rendering. Long lists cover the path where the first rows are found before the full order
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { AppData } from '../../data/app_data';
import { DateTime } from '@common/date_time';
import type { VisitModel } from '../../models/records';
import { historyOrder, newestVisits } from './history_order';
import { HistoryScreen, amountText, historyRowHeights } from './history_screen';

/**
 * The defaults point at the client seeded below. An omitted `orderAmount` stays undefined, which
 * the screen treats as no order, unlike 0.
 */
function visit(
  id: string,
  date: string,
  orderAmount?: number,
  clientId = 'c1',
  status = 'terminée',
): VisitModel {
  // With `startTime` empty, even a finished visit shows the time held in `date`.
  return { id, clientId, date: DateTime.parse(date)!, startTime: '', status, orderAmount };
}

beforeEach(() => {
  AppData.resetForTests();
  // Tests that later seed visits alone still find this client, so their rows can show its name.
  AppData.I.seedForTests({
    clients: [
      {
        id: 'c1',
        name: 'Pharmacie El Amal',
        type: 'Pharmacie',
        specialty: '',
        city: 'Sfax',
        zone: 'Sud',
        phone: '',
        lat: 34.74,
        lng: 10.76,
        address: '',
        status: 'actif',
      },
    ],
  });
  // jsdom lays nothing out: give the scroll area the height of a tablet screen.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // Where `ResizeObserver` is missing, the screen takes the scroll area's size from these two
  // getters.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
});
// The size getters are patched on a shared prototype, so they are put back after each test.
afterEach(() => vi.restoreAllMocks());

describe('historyOrder', () => {
  it('sorts a copy latest first and leaves the given list as it is', () => {
    // The dates go down and then up, so neither shortcut for ordered lists applies and a real sort
    // runs.
    const list = [
      visit('morning', '2025-03-05T10:00:00'),
      visit('old', '2025-01-02T18:00:00'),
      visit('afternoon', '2025-03-05T15:00:00'),
    ];
    const before = [...list];
    expect(historyOrder(list).map((v) => v.id)).toEqual(['afternoon', 'morning', 'old']);
    expect(list).toEqual(before);
  });
});

describe('historyOrder on every kind of list', () => {
  // Reference: a stable comparator sort, latest first.
  const reference = (list: VisitModel[]) =>
    [...list].sort((a, b) => b.date.epochMs - a.date.epochMs || b.date.microsecond - a.date.microsecond);
  // Microseconds are appended after the three millisecond digits: 5 turns `.000Z` into `.000005Z`.
  // Without them the date is built straight from the epoch value.
  const at = (id: string, ms: number, micro = 0): VisitModel => ({
    id,
    clientId: 'c1',
    date: micro
      ? DateTime.parse(new Date(ms).toISOString().replace('Z', `${String(micro).padStart(3, '0')}Z`))!
      : DateTime.fromEpochMs(ms, true),
    startTime: '',
    status: 'terminée',
  });
  const base = Date.UTC(2025, 0, 1);
  const hour = 3600_000;
  // Equal hours test stability: the expected order is s5, s7, s0, s4, s8, s2, s9, s6, s1, s3, with
  // the three visits at hour 5 in list order.
  const shuffled = [5, 1, 4, 1, 5, 9, 2, 6, 5, 3].map((h, i) => at(`s${i}`, base + h * hour));
  // The cases reach each branch of `historyOrder`: copy, reversed copy, packed keys and index
  // sort. For the wide span, at least 499 years is about 1.57e13 ms, and times 600 visits that
  // exceeds the largest safe integer, about 9.0e15.
  it.each([
    ['already latest first', [3, 2, 2, 1].map((h, i) => at(`d${i}`, base + h * hour))],
    ['oldest first', [1, 2, 3, 4].map((h, i) => at(`a${i}`, base + h * hour))],
    ['shuffled, with equal times', shuffled],
    ['with microseconds', [at('m0', base, 5), at('m1', base, 9), at('m2', base + hour), at('m3', base, 5)]],
    [
      // Too wide a span to pack time and position in one number.
      'spread over centuries, many visits',
      Array.from({ length: 600 }, (_, i) => at(`x${i}`, Date.UTC(1900 + ((i * 7919) % 500), i % 12, 1))),
    ],
    ['one visit', [at('o', base)]],
    ['none', []],
  ])('%s', (_label, list) => {
    const expected = reference(list).map((v) => v.id);
    expect(historyOrder(list).map((v) => v.id)).toEqual(expected);
    // The cut can fall inside a tie: for the shuffled list the result is s5, s7, s0, and s4 and s8
    // drop out although they share s0's time. Lists shorter than three come back whole.
    expect(newestVisits(list, 3).map((v) => v.id)).toEqual(expected.slice(0, 3));
  });
});

describe('amountText', () => {
  // Fractions are cut off, not rounded: 249.9 gives 249. Zero is still an order, while undefined
  // is none.
  it.each([
    [249.9, '249 TND'],
    [0, '0 TND'],
    [1200.99, '1200 TND'],
    [undefined, 'Pas de commande'],
  ])('%s reads "%s"', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});

describe('historyRowHeights', () => {
  it('keeps the 86 px card at 16 px text and grows with larger text, never below the bar', () => {
    // At 16 px the text needs about 44.2 px and the pill with its amount 51.08 px, so the 56 px
    // bar decides: 56 + 30 = 86, and the 10 px gap makes 96.
    expect(historyRowHeights(16)).toEqual({ card: 86, row: 96 });
    const sizes = [12, 16, 20.8, 25.6, 32];
    const cards = sizes.map((rem) => historyRowHeights(rem).card);
    expect(cards[0]).toBe(86);
    for (let i = 1; i < cards.length; i++) expect(cards[i]).toBeGreaterThanOrEqual(cards[i - 1]);
    // At 160 % the two text lines (name 1.40625 rem, date 1.1718 rem, 3 px apart) and the
    // pill over the amount no longer fit the bar's 56 px.
    const at160 = historyRowHeights(25.6);
    // The pill column decides here: 8 + 25.728 + 6 + 33.6 + 30 = 103.328, rounded up to 104, which
    // gives a row of 114.
    expect(at160.card).toBeGreaterThanOrEqual(Math.ceil(8 + 1.005 * 25.6 + 6 + 1.3125 * 25.6 + 30));
    expect(at160.row).toBe(at160.card + 10);
  });
});

describe('HistoryScreen', () => {
  it('lists every visit newest first with name, French date, status and amount', () => {
    // Visit b names a client that is not in the store, so its row shows a dash. Visits a and c
    // tell an order of 0 from no order.
    AppData.I.seedForTests({
      visits: [
        visit('a', '2025-03-05T10:00:00', 0),
        visit('b', '2025-03-05T15:00:00', 249.9, 'gone', 'planifiée'),
        visit('c', '2025-03-03T09:30:00'),
      ],
    });
    const storeList = AppData.I.visits;
    render(<HistoryScreen />);
    const rows = screen.getAllByTestId('history-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      '—mer. 5 mars · 15:00planifiée249 TND',
      'Pharmacie El Amalmer. 5 mars · 10:00terminée0 TND',
      'Pharmacie El Amallun. 3 mars · 09:30terminéePas de commande',
    ]);
    // Identity matters as well as content: the screen caches the full order under this very array,
    // and sorting it in place would change the store's own order.
    expect(AppData.I.visits).toBe(storeList);
    expect(storeList.map((v) => v.id)).toEqual(['a', 'b', 'c']);
  });

  it('shows a UTC date with its UTC fields', () => {
    // Half an hour before midnight exposes a conversion to local time: at UTC+1 the row would read
    // 6 mars, 00:30.
    AppData.I.seedForTests({ visits: [visit('a', '2025-03-05T23:30:00Z')] });
    render(<HistoryScreen />);
    expect(within(screen.getByTestId('history-row')).getByText('mer. 5 mars · 23:30')).toBeInTheDocument();
  });

  it('shows only the title and subtitle for an empty store', () => {
    render(<HistoryScreen />);
    expect(screen.getByText('Historique des visites')).toBeInTheDocument();
    expect(screen.getByText('Toutes vos visites enregistrées')).toBeInTheDocument();
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
  });

  it('draws the right rows of a long shuffled history when scrolled past its first rows at once', () => {
    // 7919 and 2000 share no factor, so the remainders cover 0 to 1999 once each and no two visits
    // tie; v1, for instance, lands on hour 1919.
    const start = Date.UTC(2024, 0, 1);
    // Distinct hours in no order; the amount names the visit.
    const list = Array.from({ length: 2000 }, (_, i) =>
      visit(`v${i}`, new Date(start + ((i * 7919) % 2000) * 3600_000).toISOString(), i),
    );
    AppData.I.seedForTests({ visits: list });
    // Calling `historyOrder` directly leaves the screen's cache empty, so with 2000 visits, above
    // the limit of 1000, the first frame still takes its rows from `newestVisits`.
    const expected = historyOrder(AppData.I.visits).map((v) => `${v.orderAmount} TND`);
    // A function, because the drawn rows change after scrolling. The amount ends each row's text
    // and follows a status without digits, so the match yields the visit's number.
    const amounts = () =>
      screen.getAllByTestId('history-row').map((r) => r.textContent!.match(/\d+ TND$/)![0]);
    render(<HistoryScreen />);
    expect(amounts()).toEqual(expected.slice(0, amounts().length));

    // Before the page has been idle: the rows there come from the full order.
    const scroller = screen.getByTestId('history-scroll');
    // 28800 px is almost 300 rows down, well past the 64 rows prepared for the first frame, so the
    // full order has to be made during this render.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 300 * 96 });
    fireEvent.scroll(scroller);
    const drawn = amounts();
    const first = expected.indexOf(drawn[0]);
    // The bound leaves room for the header and the three extra rows drawn above the visible part.
    // It also fails if the first amount is not found, since the index is then -1.
    expect(first).toBeGreaterThan(250);
    expect(drawn).toEqual(expected.slice(first, first + drawn.length));
  });

  it('renders only the rows around the visible part of a long history', async () => {
    const start = Date.UTC(2024, 0, 1);
    AppData.I.seedForTests({
      visits: Array.from({ length: 5000 }, (_, i) =>
        visit(`v${i}`, new Date(start + i * 3600_000).toISOString(), i),
      ),
    });
    render(<HistoryScreen />);
    const rows = screen.getAllByTestId('history-row');
    // An 800 px area holds about eight rows of 96 px, plus three drawn beyond it, so both bounds
    // are loose.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    // Newest first: the last visit of the list heads the history.
    expect(rows[0]).toHaveTextContent('4999 TND');

    // Scrolled to the end once the whole list is in order: the oldest visit closes it.
    const scroller = screen.getByTestId('history-scroll');
    // The scroll is repeated on each attempt, until the last row drawn is the visit at hour 0,
    // whose amount is 0.
    await vi.waitFor(() => {
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 5000 * 96 });
      fireEvent.scroll(scroller);
      expect(screen.getAllByTestId('history-row').at(-1)).toHaveTextContent(/lun\. 1 janv\. · 00:00.*0 TND$/);
    });
  });
});
