// Where the app can go. A route is plain data (ids, numbers, texts, picked
// photos), never a record or an element: a screen looks its records up in the
// store by id, and a stack of routes can be kept and restored as it is.
import type { PickedPhoto } from '../platform/types';

/** What a visit summary shows and saves: the running visit's captured values. */
export interface VisitDraft {
  clientId: string;
  /** The planned visit being carried out; absent for an unplanned one. */
  visitId?: string;
  products: readonly string[];
  notes: string;
  orderTotal: number;
  photoCount: number;
  photos: readonly PickedPhoto[];
  /** Visit duration in whole seconds. */
  elapsed: number;
  /** When the visit started (milliseconds since the epoch); absent in routes kept from before. */
  startedAt?: number;
  /** Ids of the products presented, in catalogue order. */
  presentedIds?: readonly string[];
  /** Ordered quantities, product id → quantity. */
  quantities?: readonly (readonly [string, number])[];
  /** The start screen's fix. */
  checkIn?: { lat: number; lng: number; accuracy: number; at: number } | null;
  /** Names the running visit, so that its summaries run one save at a time. */
  runId?: string;
}

export type Route =
  /** `notice`: why the delegate is asked to sign in (a session ended, no server at start-up). */
  | { name: 'login'; notice?: string }
  /** The signed-in frame on one of its destinations (0 when absent). */
  | { name: 'shell'; initialIndex?: number }
  | { name: 'notifications' }
  | { name: 'client.detail'; clientId: string }
  | { name: 'client.new' }
  | { name: 'visit.start'; clientId: string; visitId?: string }
  | { name: 'visit.active'; clientId: string; visitId?: string }
  | ({ name: 'visit.summary' } & VisitDraft)
  /** `sent`: the server already holds the visit and its photos; the times it is saved with. */
  | { name: 'visit.done'; sent?: boolean; startTime?: string; endTime?: string };

export type RouteName = Route['name'];

/** The route named `N`. */
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

/** What the screen of route `N` receives: the route without its name. */
export type RouteParams<N extends RouteName> = Omit<RouteOf<N>, 'name'>;

/** Draws routes; the app's table lives with the shell, which alone knows the screens. */
export interface RouteTable {
  render(route: Route): import('react').ReactNode;
  /** Loads the code of the route's screen (and what it shows first). */
  preload(route: Route): Promise<void>;
}
