// The shell's destination screens, each in its own chunk: the first one is
// loaded during start-up, the others when first opened.
import type { ComponentType } from 'react';
import { reloadable } from '../widgets/load_boundary';

type Loader = () => Promise<ComponentType>;

const loaders: readonly Loader[] = [
  () => import('../screens/today/today_screen').then((m) => m.TodayScreen),
  () => import('../screens/planning/planning_screen').then((m) => m.PlanningScreen),
  () => import('../screens/route/route_map_screen').then((m) => m.RouteMapScreen),
  () => import('../screens/clients/clients_screen').then((m) => m.ClientsScreen),
  () => import('../screens/history/history_screen').then((m) => m.HistoryScreen),
  () => import('../screens/notifications/notifications_screen').then((m) => m.NotificationsScreen),
  () => import('../screens/sync/sync_screen').then((m) => m.SyncScreen),
  () => import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
];

const loaded: (Promise<ComponentType> | undefined)[] = [];
// Components whose code has arrived: drawn at once, without suspending for a frame.
const ready: (ComponentType | undefined)[] = [];

function load(index: number): Promise<ComponentType> {
  const i = index >= 0 && index < loaders.length ? index : 0;
  // A failed load is forgotten so that the next attempt fetches again.
  loaded[i] ??= loaders[i]().then(
    (c) => (ready[i] = c),
    (e: unknown) => {
      loaded[i] = undefined;
      throw e;
    },
  );
  return loaded[i];
}

/** Loads the code of destination `index` (any index outside 0..7 is the first one). */
export function preloadDestination(index: number): Promise<void> {
  return load(index).then(() => undefined);
}

/**
 * The screen components of the eight destinations, in order, each read when
 * a destination is mounted (a load that failed is fetched again at the next).
 */
export const destinationScreens: readonly (() => ComponentType)[] = loaders.map((_, i) => {
  const later = reloadable(() => load(i));
  return () => ready[i] ?? later();
});
