// Stack navigation for full screens, and the "still shown" guard for
// asynchronous results. The host also draws the transient messages (messages.tsx).
//
// The stack holds routes (plain data); the route table given to the host
// draws them, so screens name where to go without importing each other.
//
// Every screen of the stack stays mounted; only the top one is visible, so a
// screen under another (a running visit under its summary) keeps its state and
// timers. The browser history mirrors the stack depth: one history entry per
// stacked screen, so the browser's back (and the Android back button) pops.
import {
  createContext,
  memo,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import Box from '@mui/material/Box';
import { StoreFollowing } from '../data/use_store';
import { Observable } from '../models/observable';
import { exitApp, onHardwareBack } from '../platform/back_button';
import { MessageHost } from './messages';
import type { Route, RouteTable } from './routes';

export interface Navigator {
  /** Shows `route` above the current screen. Resolves with the value given to `pop` when it leaves the stack. */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  /** Puts `route` in place of the top screen; the replaced screen cannot be reached by going back. */
  replace(route: Route): void;
  /** Removes the top screen; does nothing (and returns false) on the first screen. */
  pop(result?: unknown): boolean;
  /** Removes every screen above the first one. */
  popToRoot(): void;
  /** Clears the whole stack and shows `route` alone. */
  resetTo(route: Route): void;
  /** Whether there is a screen under the top one. */
  canPop(): boolean;
  /** Loads the code of `route`'s screen ahead of going there. */
  preload(route: Route): Promise<void>;
}

interface Entry {
  readonly id: number;
  readonly route: Route;
  readonly settle: (result: unknown) => void;
}

interface HistoryMark {
  nerovaNav: string;
  depth: number;
}

function markOf(state: unknown, session: string): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const m = state as Partial<HistoryMark>;
  return m.nerovaNav === session && typeof m.depth === 'number' ? m.depth : null;
}

let nextEntryId = 1;
let nextSession = 1;

export class StackNavigator implements Navigator {
  private entries: readonly Entry[];
  private readonly changes = new Observable();
  private readonly session = `${Date.now().toString(36)}-${nextSession++}`;
  // History position (as a depth) the browser is at, and whether a traversal we asked for is in flight.
  private historyDepth = 0;
  private traversing = false;
  private attached = false;

  constructor(
    initial: Route,
    private readonly table: RouteTable,
  ) {
    this.entries = [this.entry(initial)];
  }

  private entry(route: Route, settle: (result: unknown) => void = () => {}): Entry {
    return { id: nextEntryId++, route, settle };
  }

  /** The routes of the stack, first to top (plain data). */
  routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  preload(route: Route): Promise<void> {
    return this.table.preload(route);
  }

  readonly subscribe = this.changes.subscribe;

  readonly getEntries = (): readonly Entry[] => this.entries;

  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  topId(): number {
    return this.entries[this.entries.length - 1].id;
  }

  private set(next: readonly Entry[], removed: readonly Entry[], result?: unknown) {
    this.entries = next;
    this.changes.notify();
    for (const e of removed) e.settle(result);
    this.syncHistory();
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const e = this.entry(route, (r) => resolve(r as T | undefined));
      this.set([...this.entries, e], []);
    });
  }

  replace(route: Route): void {
    const top = this.entries[this.entries.length - 1];
    this.set([...this.entries.slice(0, -1), this.entry(route)], [top]);
  }

  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.set(this.entries.slice(0, -1), [top], result);
    return true;
  }

  popToRoot(): void {
    if (this.entries.length <= 1) return;
    this.set(this.entries.slice(0, 1), this.entries.slice(1).reverse());
  }

  resetTo(route: Route): void {
    this.set([this.entry(route)], [...this.entries].reverse());
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Android back: pop, or leave the app on the first screen. */
  readonly handleBack = (): void => {
    if (!this.pop()) exitApp();
  };

  /** Starts mirroring the stack in the browser history; returns the detach function. */
  attach(): () => void {
    this.attached = true;
    this.traversing = false;
    this.historyDepth = 0;
    window.history.replaceState(this.mark(0), '');
    window.addEventListener('popstate', this.onPopState);
    const removeBack = onHardwareBack(this.handleBack);
    this.syncHistory();
    return () => {
      this.attached = false;
      window.removeEventListener('popstate', this.onPopState);
      removeBack();
    };
  }

  private mark(depth: number): HistoryMark {
    return { nerovaNav: this.session, depth };
  }

  // Brings the history to the stack's depth: pushes entries for new screens,
  // goes back over entries of removed ones (so they are not reachable by back).
  private syncHistory() {
    if (!this.attached || this.traversing) return;
    const wanted = this.entries.length - 1;
    if (wanted < this.historyDepth) {
      this.traversing = true;
      window.history.go(wanted - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth++;
      window.history.pushState(this.mark(this.historyDepth), '');
    }
  }

  private readonly onPopState = (ev: PopStateEvent) => {
    const depth = markOf(ev.state, this.session);
    if (depth === null) return;
    this.historyDepth = depth;
    if (this.traversing) {
      this.traversing = false;
      this.syncHistory();
      return;
    }
    // The user went back (or forward) in the browser.
    if (depth < this.entries.length - 1) {
      const removed = this.entries.slice(depth + 1).reverse();
      this.set(this.entries.slice(0, depth + 1), removed);
    } else {
      // Forward onto a screen that is gone: return to the current one.
      this.syncHistory();
    }
  };
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const EntryContext = createContext<number | null>(null);

let active: StackNavigator | null = null;

function current(): StackNavigator {
  if (!active) throw new Error('no navigator is mounted');
  return active;
}

/** The navigator of the mounted app, for code outside React components. */
export const appNavigator: Navigator = {
  push: (route) => current().push(route),
  replace: (route) => current().replace(route),
  pop: (result) => current().pop(result),
  popToRoot: () => current().popToRoot(),
  resetTo: (route) => current().resetTo(route),
  canPop: () => active?.canPop() ?? false,
  preload: (route) => current().preload(route),
};

export function useNavigator(): Navigator {
  return useContext(NavigatorContext) ?? appNavigator;
}

/**
 * Returns a function telling whether the calling screen is still mounted and
 * still on the stack (possibly under another screen). Apply asynchronous
 * results only while it returns true.
 */
export function useStillShown(): () => boolean {
  const nav = useContext(NavigatorContext);
  const entryId = useContext(EntryContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    () => mounted.current && (nav === null || entryId === null || nav.contains(entryId)),
    [nav, entryId],
  );
}

/** Whether the calling screen is the visible (top) one. Re-renders when that changes. */
export function useIsTopScreen(): boolean {
  const nav = useContext(NavigatorContext);
  const entryId = useContext(EntryContext);
  const subscribe = useCallback((l: () => void) => nav?.subscribe(l) ?? (() => {}), [nav]);
  return useSyncExternalStore(subscribe, () => nav === null || entryId === null || nav.topId() === entryId);
}

// Memoised so that a change of the stack re-renders only the slots whose place changed.
const ScreenSlot = memo(function ScreenSlot({
  entry,
  top,
  table,
}: {
  entry: Entry;
  top: boolean;
  table: RouteTable;
}) {
  const screen = useMemo(() => table.render(entry.route), [table, entry.route]);
  return (
    <EntryContext.Provider value={entry.id}>
      <Box
        data-screen-top={top ? 'true' : 'false'}
        aria-hidden={top ? undefined : true}
        inert={!top}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          // Hidden screens keep their layout (maps keep their size, lists their scroll).
          visibility: top ? 'visible' : 'hidden',
          pointerEvents: top ? 'auto' : 'none',
        }}
      >
        {/* Only the first opening of a screen waits for its code. A covered screen does not follow the store. */}
        <StoreFollowing.Provider value={top}>
          <Suspense fallback={null}>{screen}</Suspense>
        </StoreFollowing.Provider>
      </Box>
    </EntryContext.Provider>
  );
});

/** Hosts the screen stack, starting with `initial` drawn by `routes`, and the transient messages. */
export function NavigatorHost({ initial, routes }: { initial: Route; routes: RouteTable }) {
  const [nav] = useState(() => new StackNavigator(initial, routes));
  useEffect(() => {
    active = nav;
    const detach = nav.attach();
    return () => {
      detach();
      if (active === nav) active = null;
    };
  }, [nav]);
  const entries = useSyncExternalStore(nav.subscribe, nav.getEntries);
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((e, i) => (
        <ScreenSlot key={e.id} entry={e} top={i === entries.length - 1} table={routes} />
      ))}
      <MessageHost />
    </NavigatorContext.Provider>
  );
}
