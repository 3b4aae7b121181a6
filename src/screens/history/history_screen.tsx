import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { elementScroll, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useStore } from '../../data/use_store';
import { clientLookup } from '../../data/selectors';
import { formatFrDayMonth, formatFrDayMonthTime, formatTnd, statusText } from '../../models/format';
import { doneVisitStatus } from '../../models/records';
import type { VisitModel } from '../../models/records';
import { cssColor, fontFamily, palette, textShade, oneLineCss } from '../../theme';
import { visitStatusColor } from '../../widgets/primitives';
import { historyOrder, newestVisits } from './history_order';

const muted = cssColor(palette.muted);
const ink = cssColor(palette.ink);

/** "249 TND" for an order, "Pas de commande" without one (0 is an order). */
export function amountText(amount: number | undefined | null): string {
  return amount === undefined || amount === null ? 'Pas de commande' : formatTnd(amount);
}

// Every row has the same height and only the header is measured. A card is
// as tall as the tallest of its status bar (56), its two text lines and its
// pill with the amount, plus padding and border; the text grows with the
// system text size (rem), so the heights follow the root font size.
const barHeight = 56;
const cardChrome = 2 * 14 + 2;
const gap = 10;
const pad = { xs: 16, sm: 24 };
// Type sizes × line height, in rem, as in the row styles below.
const nameLine = 0.9375 * 1.5;
const dateLine = 0.7812 * 1.5;
const dateGap = 3;
const pillLine = 0.75 * 1.34;
const pillPad = 2 * 4;
const amountGap = 6;
const amountLine = 0.875 * 1.5;

/** Card and row heights in px at a root font size of `rem` px (86 and 96 at 16). */
export function historyRowHeights(rem: number): { card: number; row: number } {
  const text = nameLine * rem + dateGap + dateLine * rem;
  const end = pillPad + pillLine * rem + amountGap + amountLine * rem;
  const card = Math.ceil(Math.max(barHeight, text, end) + cardChrome);
  return { card, row: card + gap };
}

/** The root font size in px (the system text size scales it). */
function rootRem(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}
// Title (1.625 rem × 1.25) and subtitle (1 rem × 1.5) lines, in rem, as in the styles below.
const headerLines = 1.625 * 1.25 + 1.5;

/**
 * Header height at the window's width and the root font size `rem`, as the
 * observer below reports it, so that the first frame needs no correction:
 * the padding above, the lines with the subtitle's 4 px, 18 px below.
 */
function headerEstimate(rem: number): number {
  return Math.round((window.innerWidth >= 600 ? pad.sm : pad.xs) + headerLines * rem + 4 + 18);
}

// The screen takes its look from one stylesheet, written out once and left to
// the browser to read, instead of per-element styles or styles serialised by
// script on the first mount: the first frame of a long history stays within budget.
// The theme's body text, written out so that the header needs no component of its own.
const body = `margin: 0; font-family: ${fontFamily}; font-weight: 400; font-size: 1rem; line-height: 1.5;`;
const historyCss = `
.history-scroll {
  flex: 1; min-height: 0; height: 100%; overflow-y: auto; overflow-anchor: none;
  --history-pad: ${pad.xs}px;
}
@media (min-width: 600px) { .history-scroll { --history-pad: ${pad.sm}px; } }
.history-scroll .history-item {
  position: absolute; top: 0; left: 0; width: 100%; box-sizing: border-box;
  padding: 0 var(--history-pad) ${gap}px;
}
.history-scroll .history-item.history-head { padding-top: var(--history-pad); }
.history-scroll .history-card {
  display: block; box-sizing: border-box; border-radius: 16px;
  border: 1px solid ${cssColor(palette.line)}; background-color: ${cssColor(palette.white)};
  padding: 14px; overflow: hidden; position: relative; min-width: 0;
}
.history-scroll .history-row { display: flex; align-items: center; }
.history-scroll .history-pill {
  display: inline-flex; align-items: center; gap: 4px; padding: 4px 10px; border-radius: 999px;
  white-space: nowrap; max-width: 100%; flex-shrink: 0;
}
.history-scroll .history-pill > span { font-size: 0.75rem; font-weight: 600; line-height: 1.34; }
.history-scroll .history-bar { width: 4px; height: ${barHeight}px; border-radius: 4px; flex-shrink: 0; }
.history-scroll .history-text { margin-left: 12px; flex: 1; min-width: 0; }
.history-scroll .history-name {
  ${oneLineCss} font-size: 0.9375rem; font-weight: 700; line-height: 1.5; color: ${ink};
}
.history-scroll .history-date {
  ${oneLineCss} margin-top: ${dateGap}px; font-size: 0.7812rem; line-height: 1.5; color: ${muted};
}
.history-scroll .history-end {
  margin-left: 12px; display: flex; flex-direction: column; align-items: flex-end; flex-shrink: 0;
}
.history-scroll .history-amount {
  margin-top: ${amountGap}px; font-size: 0.875rem; font-weight: 700; line-height: 1.5;
  color: ${cssColor(textShade(palette.green))};
}
.history-scroll .history-no-order {
  margin-top: ${amountGap}px; font-size: 0.75rem; line-height: 1.5; color: ${muted};
}
.history-scroll .history-header { padding-bottom: ${18 - gap}px; }
.history-scroll .history-title { ${body} font-size: 1.625rem; font-weight: 700; line-height: 1.25; color: ${ink}; }
.history-scroll .history-subtitle { ${body} color: ${muted}; margin-top: 4px; }
`;

/**
 * Size of the scroll area as the layout reports it, without forcing a layout
 * of its own on mount (the first frame uses the initial size).
 */
function observeScrollRect(
  v: Virtualizer<HTMLDivElement, Element>,
  cb: (r: { width: number; height: number }) => void,
) {
  const el = v.scrollElement;
  if (!el) return;
  if (typeof ResizeObserver === 'undefined') {
    cb({ width: el.clientWidth, height: el.clientHeight });
    return;
  }
  const ro = new ResizeObserver(([entry]) => {
    const box = entry.contentBoxSize?.[0];
    cb({
      width: Math.round(box?.inlineSize ?? el.clientWidth),
      height: Math.round(box?.blockSize ?? el.clientHeight),
    });
  });
  ro.observe(el);
  return () => ro.disconnect();
}

// Up to this many visits are sorted before the first frame; beyond, the
// first rows come from one pass over the list, and the full order is made
// once the page is idle, or at once when the window reaches past those rows.
const sortNowUpTo = 1000;
const headRows = 64;

// The full order of a list, kept while the store holds that list.
const fullOrders = new WeakMap<readonly VisitModel[], VisitModel[]>();

function fullOrder(list: readonly VisitModel[]): VisitModel[] {
  let sorted = fullOrders.get(list);
  if (!sorted) {
    sorted = historyOrder(list);
    fullOrders.set(list, sorted);
  }
  return sorted;
}

/** The visits in history order, enough of them for the first `rows` rows. */
function useHistoryOrder(list: readonly VisitModel[], rows: number): readonly VisitModel[] {
  const early = list.length > sortNowUpTo && !fullOrders.has(list);
  const head = useMemo(() => (early ? newestVisits(list, headRows) : null), [list, early]);
  useEffect(() => {
    if (!early) return;
    // After the first frame has been drawn, when nothing else waits.
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(() => fullOrder(list));
      else timer = setTimeout(() => fullOrder(list), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [list, early]);
  return head && rows <= head.length ? head : fullOrder(list);
}

/** A finished visit at the time it started, as the tablet sent it; any other at its date. */
function visitWhen(visit: VisitModel): string {
  return visit.status === doneVisitStatus && visit.startTime !== ''
    ? `${formatFrDayMonth(visit.date)} · ${visit.startTime}`
    : formatFrDayMonthTime(visit.date);
}

export function HistoryScreen() {
  const list = useStore((s) => s.visits);
  // The rows name their clients.
  const clientOf = useStore(clientLookup);
  // Follows the text size: read on opening and again whenever the header's height changes.
  const [rem] = useState(rootRem);
  const [heights, setHeights] = useState(() => historyRowHeights(rem));
  const rowSize = useRef(heights.row);
  const textSize = useRef(rem);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  const virtualizer = useVirtualizer({
    count: list.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i === 0 ? headerEstimate(textSize.current) : rowSize.current),
    paddingEnd: 32 - gap,
    overscan: 3,
    observeElementRect: observeScrollRect,
    // A list never scrolled is at the top: moving it there would only force a layout.
    scrollToFn: (offset, options, v) => {
      if (offset === 0 && !scrolled.current) return;
      elementScroll(offset, options, v);
    },
    // Size of the first frame, before the scroll area is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  const items = virtualizer.getVirtualItems();
  const sorted = useHistoryOrder(list, items.length ? items[items.length - 1].index : 0);

  // The header is measured when the layout is done anyway, never by forcing one.
  useLayoutEffect(() => {
    const el = headerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(([entry]) => {
      const h = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight);
      if (h <= 0) return;
      textSize.current = rootRem();
      const next = historyRowHeights(textSize.current);
      if (next.row !== rowSize.current) {
        rowSize.current = next.row;
        virtualizer.measure();
        setHeights(next);
      }
      virtualizer.resizeItem(0, h);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [virtualizer]);

  return (
    <div
      ref={scrollRef}
      className="history-scroll"
      data-testid="history-scroll"
      // Scrollable by keyboard too.
      tabIndex={0}
      onScroll={() => {
        scrolled.current = true;
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {items.map((item) =>
          item.index === 0 ? (
            <div key="header" ref={headerRef} className="history-item history-head">
              <Header />
            </div>
          ) : (
            <div
              key={item.key}
              className="history-item"
              style={{ height: heights.row, transform: `translateY(${item.start}px)` }}
            >
              {item.index <= sorted.length && (
                <VisitCard
                  visit={sorted[item.index - 1]}
                  clientName={clientOf(sorted[item.index - 1].clientId).name}
                  height={heights.card}
                />
              )}
            </div>
          ),
        )}
      </div>
      {/* One copy in the page however often the screen is opened. */}
      <style href="history-screen" precedence="default">
        {historyCss}
      </style>
    </div>
  );
}

const Header = memo(function Header() {
  return (
    <div className="history-header">
      <h1 className="history-title">Historique des visites</h1>
      <p className="history-subtitle">Toutes vos visites enregistrées</p>
    </div>
  );
});

// Memoised: when the header is re-measured the rows only move.
const VisitCard = memo(function VisitCard({
  visit,
  clientName,
  height,
}: {
  visit: VisitModel;
  clientName: string;
  height: number;
}) {
  const color = visitStatusColor(visit.status);
  const hasAmount = visit.orderAmount !== undefined && visit.orderAmount !== null;
  // The look of the app's cards and status pills, from the stylesheet above.
  return (
    <div className="history-card" style={{ height }}>
      <div data-testid="history-row" className="history-row">
        <div className="history-bar" style={{ backgroundColor: cssColor(color) }} />
        <div className="history-text">
          <div className="history-name">{clientName}</div>
          <div className="history-date">{visitWhen(visit)}</div>
        </div>
        <div className="history-end">
          <span
            className="history-pill"
            style={{ backgroundColor: cssColor(color, 0.12), color: cssColor(textShade(color)) }}
          >
            <span>{statusText(visit.status)}</span>
          </span>
          <div className={hasAmount ? 'history-amount' : 'history-no-order'}>
            {amountText(visit.orderAmount)}
          </div>
        </div>
      </div>
    </div>
  );
});
