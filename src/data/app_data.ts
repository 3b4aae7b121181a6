import { useSyncExternalStore } from 'react';
import { DateTime } from '../models/date_time';
import { jsonText } from '../models/json';
import {
  notificationCopyWith,
  type ClientModel,
  type NotificationModel,
  type ProductModel,
  type ProfileMap,
  type VisitModel,
} from '../models/records';
import { ClientsApi, NotificationsApi, ProductsApi, VisitsApi } from './repository';

export type Listener = () => void;
export type VisitOverlay = (visits: readonly VisitModel[]) => readonly VisitModel[];

// A listener that throws must neither stop the others nor make the store's
// operation fail: it is re-raised on its own.
function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

function replaced<T>(list: readonly T[], i: number, item: T): T[] {
  const out = list.slice();
  out[i] = item;
  return out;
}

/**
 * The in-memory store every screen reads. Its lists are handed out as they
 * are (never copies): readers must not change them. Changes replace a list
 * with a new one, then notify.
 */
export class AppData {
  private static instance: AppData | null = null;
  static get I(): AppData {
    return (AppData.instance ??= new AppData());
  }

  /** Profile map as returned by sign-in or who-am-I; set directly by start-up and login. */
  me: ProfileMap | null = null;
  /** Replaced directly by the new-client form (copy with the new client appended). */
  clients: readonly ClientModel[] = [];
  visits: readonly VisitModel[] = [];
  notifications: readonly NotificationModel[] = [];
  products: readonly ProductModel[] = [];
  loading = false;
  lastError: string | null = null;
  lastSync: DateTime | null = null;

  private listeners: Listener[] = [];
  private refreshedListeners: Listener[] = [];
  private visitOverlay: VisitOverlay | null = null;
  private _version = 0;

  /** Grows by one on every notification. */
  get version(): number {
    return this._version;
  }

  /** Adds a listener, called after every change in registration order; returns its removal. */
  subscribe(listener: Listener): () => void {
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  notify(): void {
    this._version++;
    for (const l of this.listeners) callSafely(l);
  }

  /**
   * Called after each fully successful refresh, once its final notification
   * has gone out. Returns its removal.
   */
  onRefreshed(listener: Listener): () => void {
    this.refreshedListeners.push(listener);
    return () => {
      this.refreshedListeners = this.refreshedListeners.filter((l) => l !== listener);
    };
  }

  /**
   * A change applied to every visit list a refresh delivers, before it is
   * stored (e.g. visits saved on the device but not yet on the server).
   * Null removes it.
   */
  setVisitOverlay(overlay: VisitOverlay | null): void {
    this.visitOverlay = overlay;
  }

  /** Runs the visit overlay again over the current list (its source changed); notifies. */
  reapplyVisitOverlay(): void {
    this.visits = this.overlaid([...this.visits]);
    this.notify();
  }

  get myId(): string | null {
    const id = this.me?.id;
    return id === undefined || id === null ? null : jsonText(id);
  }

  /** Today's visits (calendar fields as stored), sorted by start time as text. */
  get todayVisits(): VisitModel[] {
    const now = new Date();
    const isToday = DateTime.onCalendarDay(now.getFullYear(), now.getMonth() + 1, now.getDate());
    const out = this.visits.filter((v) => isToday(v.date));
    return out.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
  }

  get unreadCount(): number {
    let n = 0;
    for (const x of this.notifications) if (!x.read) n++;
    return n;
  }

  clientById(id: string): ClientModel | null {
    return this.clients.find((c) => c.id === id) ?? null;
  }

  /** Reloads the four lists, all or nothing. Never raises. */
  async refresh(): Promise<void> {
    const id = this.myId;
    if (id === null) return;
    this.loading = true;
    this.lastError = null;
    this.notify();

    let failed = false;
    let firstError: unknown = null;
    // Endpoint calls are async functions: their failures arrive as rejections.
    const settle = <T>(request: Promise<T>): Promise<T | null> =>
      request.catch((e: unknown) => {
        if (!failed) {
          failed = true;
          firstError = e;
        }
        return null;
      });
    const [clients, visits, notifications, products] = await Promise.all([
      settle(ClientsApi.all()),
      settle(VisitsApi.mine(id)),
      settle(NotificationsApi.mine()),
      settle(ProductsApi.all()),
    ]);

    if (!failed && clients && visits && notifications && products) {
      this.clients = clients;
      this.visits = this.overlaid(visits);
      this.notifications = notifications;
      this.products = products;
      this.lastSync = DateTime.now();
    } else {
      this.lastError = String(firstError);
    }
    this.loading = false;
    this.notify();
    if (!failed) for (const l of [...this.refreshedListeners]) callSafely(l);
  }

  private overlaid(visits: readonly VisitModel[]): readonly VisitModel[] {
    const overlay = this.visitOverlay;
    if (!overlay) return visits;
    try {
      return overlay(visits);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
      return visits;
    }
  }

  /** Replaces the visit with the same id, or appends it. */
  applyVisitUpdate(visit: VisitModel): void {
    const i = this.visits.findIndex((v) => v.id === visit.id);
    this.visits = i >= 0 ? replaced(this.visits, i, visit) : [...this.visits, visit];
    this.notify();
  }

  /** Optimistic: stays read locally even when the server refuses. */
  async markNotificationRead(id: string): Promise<void> {
    const i = this.notifications.findIndex((n) => n.id === id);
    if (i < 0) return;
    this.notifications = replaced(this.notifications, i, notificationCopyWith(this.notifications[i], true));
    this.notify();
    await NotificationsApi.markRead(id).catch(() => undefined);
  }

  async markAllNotificationsRead(): Promise<void> {
    this.notifications = this.notifications.map((n) => notificationCopyWith(n, true));
    this.notify();
    await NotificationsApi.markAllRead().catch(() => undefined);
  }

  /** Optimistic: the notification comes back at the next refresh if the server still has it. */
  async deleteNotification(id: string): Promise<void> {
    this.notifications = this.notifications.filter((n) => n.id !== id);
    this.notify();
    await NotificationsApi.delete(id).catch(() => undefined);
  }

  /** A fresh, empty store in place of the singleton (tests only). */
  static resetForTests(): AppData {
    AppData.instance = new AppData();
    return AppData.instance;
  }
}

const subscribe = (l: Listener) => AppData.I.subscribe(l);
const snapshot = () => AppData.I.version;

/** Re-renders the calling component on every store notification; returns the store's version. */
export function useAppData(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
