import { DateTime } from '@common/date_time';
import { jsonText } from '../models/json';
import { Observable, type Listener } from '../models/observable';
import {
  notificationCopyWith,
  type ClientModel,
  type NotificationModel,
  type ProductModel,
  type ProfileMap,
  type VisitModel,
} from '../models/records';
import { ClientsApi, NotificationsApi, ProductsApi, VisitsApi } from './repository';

/** Told the id of the delegate whose lists a refresh just brought. */
export type RefreshedListener = Listener<[delegateId: string]>;
export type VisitOverlay = (visits: readonly VisitModel[]) => readonly VisitModel[];
export type ClientOverlay = (clients: readonly ClientModel[]) => readonly ClientModel[];
export type NotificationOverlay = (list: readonly NotificationModel[]) => readonly NotificationModel[];

/** Where notification changes go once shown (a durable queue); without one they go straight to the server. */
export interface NotificationSink {
  markRead(id: string): Promise<void>;
  markAllRead(): Promise<void>;
  delete(id: string): Promise<void>;
}

function replaced<T>(list: readonly T[], i: number, item: T): T[] {
  const out = list.slice();
  out[i] = item;
  return out;
}

/** What the store holds; a test may set any part of it at once. */
export interface StoreContents {
  me: ProfileMap | null;
  clients: readonly ClientModel[];
  visits: readonly VisitModel[];
  notifications: readonly NotificationModel[];
  products: readonly ProductModel[];
  loading: boolean;
  lastError: string | null;
  lastSync: DateTime | null;
}

/** What a successful refresh brought, as kept on the device. */
export type SavedContents = Pick<
  StoreContents,
  'me' | 'clients' | 'visits' | 'notifications' | 'products' | 'lastSync'
>;

/**
 * The in-memory store every screen reads. Its fields are read-only from
 * outside and change only through its methods. Its lists are handed out as
 * they are (never copies); changes replace a list with a new one, then
 * notify, so a list read twice without a change in between is the same object.
 */
export class AppData {
  private static instance: AppData | null = null;
  static get I(): AppData {
    return (AppData.instance ??= new AppData());
  }

  #me: ProfileMap | null = null;
  #clients: readonly ClientModel[] = [];
  #visits: readonly VisitModel[] = [];
  #notifications: readonly NotificationModel[] = [];
  #products: readonly ProductModel[] = [];
  #loading = false;
  #lastError: string | null = null;
  #lastSync: DateTime | null = null;

  /** Profile map as returned by sign-in or who-am-I. */
  get me(): ProfileMap | null {
    return this.#me;
  }
  get clients(): readonly ClientModel[] {
    return this.#clients;
  }
  get visits(): readonly VisitModel[] {
    return this.#visits;
  }
  get notifications(): readonly NotificationModel[] {
    return this.#notifications;
  }
  get products(): readonly ProductModel[] {
    return this.#products;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get lastError(): string | null {
    return this.#lastError;
  }
  get lastSync(): DateTime | null {
    return this.#lastSync;
  }

  /** Keeps the signed-in profile (start-up and sign-in); does not notify, as before any screen reads it. */
  setProfile(profile: ProfileMap | null): void {
    this.#me = profile;
  }

  /**
   * Forgets everything of the signed-in delegate (sign-out, a refused
   * session): no list of theirs stays in memory for the next one; notifies.
   */
  clear(): void {
    this.#session++;
    this.#me = null;
    this.#clients = [];
    this.#visits = [];
    this.#notifications = [];
    this.#products = [];
    this.#loading = false;
    this.#lastError = null;
    this.#lastSync = null;
    this.notify();
  }

  /**
   * A delegate has signed in. Another delegate's lists go at once, before
   * anything is shown; `saved` (this delegate's own snapshot, if any) stands
   * in until a refresh brings the day's lists. Notifies.
   */
  beginSession(profile: ProfileMap, saved: SavedContents | null): void {
    const id = profile.id === undefined || profile.id === null ? null : jsonText(profile.id);
    if (id !== this.myId) this.clear();
    if (saved) this.putBack(saved);
    this.#me = profile;
    this.#lastError = null;
    this.notify();
  }

  /** Appends a client the server just created, without a notification (the next refresh brings it anyway). */
  addClient(client: ClientModel): void {
    this.#clients = [...this.#clients, client];
  }

  /**
   * Puts back what a successful refresh once brought (kept on the device),
   * with the error that kept this start from refreshing; notifies.
   */
  restoreSaved(saved: SavedContents, lastError: string | null): void {
    this.#me = saved.me;
    this.putBack(saved);
    this.#lastError = lastError;
    this.notify();
  }

  private putBack(saved: SavedContents): void {
    // What waits on the device goes over it, as over a refresh.
    this.#clients = this.applied(this.clientOverlay, saved.clients);
    this.#visits = this.overlaid(saved.visits);
    this.#notifications = this.applied(this.notificationOverlay, saved.notifications);
    this.#products = saved.products;
    this.#lastSync = saved.lastSync;
  }

  /** Sets the given parts of the store without notifying (tests only). */
  seedForTests(contents: Partial<StoreContents>): void {
    if (contents.me !== undefined) this.#me = contents.me;
    if (contents.clients !== undefined) this.#clients = contents.clients;
    if (contents.visits !== undefined) this.#visits = contents.visits;
    if (contents.notifications !== undefined) this.#notifications = contents.notifications;
    if (contents.products !== undefined) this.#products = contents.products;
    if (contents.loading !== undefined) this.#loading = contents.loading;
    if (contents.lastError !== undefined) this.#lastError = contents.lastError;
    if (contents.lastSync !== undefined) this.#lastSync = contents.lastSync;
  }

  readonly #changes = new Observable();
  /** Grows when the signed-in delegate changes: a refresh begun for another one brings nothing. */
  #session = 0;
  readonly #refreshed = new Observable<[delegateId: string]>();
  private visitOverlay: VisitOverlay | null = null;
  private clientOverlay: ClientOverlay | null = null;
  private notificationOverlay: NotificationOverlay | null = null;
  private notificationSink: NotificationSink | null = null;
  private clientAlias: ((id: string) => string | null) | null = null;

  /** Grows by one on every notification. */
  get version(): number {
    return this.#changes.version;
  }

  /** Adds a listener, called after every change in registration order; returns its removal. */
  subscribe(listener: Listener): () => void {
    return this.#changes.subscribe(listener);
  }

  notify(): void {
    this.#changes.notify();
  }

  /**
   * Called after each fully successful refresh, once its final notification
   * has gone out. Returns its removal.
   */
  onRefreshed(listener: RefreshedListener): () => void {
    return this.#refreshed.subscribe(listener);
  }

  /**
   * A change applied to every visit list a refresh delivers, before it is
   * stored (e.g. visits saved on the device but not yet on the server).
   * Null removes it.
   */
  setVisitOverlay(overlay: VisitOverlay | null): void {
    this.visitOverlay = overlay;
  }

  /** Like the visit overlay, for clients (e.g. clients created on the device, not yet on the server). */
  setClientOverlay(overlay: ClientOverlay | null): void {
    this.clientOverlay = overlay;
  }

  /** Like the visit overlay, for notifications (read marks and deletions not yet on the server). */
  setNotificationOverlay(overlay: NotificationOverlay | null): void {
    this.notificationOverlay = overlay;
  }

  setNotificationSink(sink: NotificationSink | null): void {
    this.notificationSink = sink;
  }

  /** Runs the overlays again over the current lists (their source changed); notifies. */
  reapplyVisitOverlay(): void {
    // A list the overlay left as it was keeps its identity: the screens showing it are not redrawn.
    this.#visits = sameOrNew(this.#visits, this.overlaid([...this.#visits]));
    this.#clients = sameOrNew(this.#clients, this.applied(this.clientOverlay, this.#clients));
    this.#notifications = sameOrNew(
      this.#notifications,
      this.applied(this.notificationOverlay, this.#notifications),
    );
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

  /** The id a client known by `id` has now (a stand-in since created on the server), or null. */
  clientIdNow(id: string): string | null {
    return this.clientAlias?.(id) ?? null;
  }

  /** Maps an id no longer in the list to the id the client now has (or null). */
  setClientAlias(alias: ((id: string) => string | null) | null): void {
    this.clientAlias = alias;
  }

  /** Reloads the four lists, all or nothing. Never raises. */
  async refresh(): Promise<void> {
    const id = this.myId;
    if (id === null) return;
    const session = this.#session;
    // One notification per refresh, at its end: nothing is drawn from the loading state.
    this.#loading = true;
    this.#lastError = null;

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
    // Signed out, or another delegate signed in, meanwhile: these lists are not theirs.
    if (session !== this.#session || this.myId !== id) return;

    if (!failed && clients && visits && notifications && products) {
      this.#clients = this.applied(this.clientOverlay, clients);
      this.#visits = this.overlaid(visits);
      this.#notifications = this.applied(this.notificationOverlay, notifications);
      this.#products = products;
      this.#lastSync = DateTime.now();
    } else {
      this.#lastError = String(firstError);
    }
    this.#loading = false;
    this.notify();
    if (!failed) this.#refreshed.notify(id);
  }

  private overlaid(visits: readonly VisitModel[]): readonly VisitModel[] {
    return this.applied(this.visitOverlay, visits);
  }

  private applied<T>(
    overlay: ((list: readonly T[]) => readonly T[]) | null,
    list: readonly T[],
  ): readonly T[] {
    if (!overlay) return list;
    try {
      return overlay(list);
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
      return list;
    }
  }

  /** Replaces the visit with the same id, or appends it. */
  applyVisitUpdate(visit: VisitModel): void {
    const i = this.#visits.findIndex((v) => v.id === visit.id);
    this.#visits = i >= 0 ? replaced(this.#visits, i, visit) : [...this.#visits, visit];
    this.notify();
  }

  /** Optimistic: stays read locally even when the server refuses. */
  async markNotificationRead(id: string): Promise<void> {
    const i = this.#notifications.findIndex((n) => n.id === id);
    if (i < 0) return;
    this.#notifications = replaced(
      this.#notifications,
      i,
      notificationCopyWith(this.#notifications[i], true),
    );
    this.notify();
    if (this.notificationSink) await this.notificationSink.markRead(id).catch(() => undefined);
    else await NotificationsApi.markRead(id).catch(() => undefined);
  }

  async markAllNotificationsRead(): Promise<void> {
    this.#notifications = this.#notifications.map((n) => notificationCopyWith(n, true));
    this.notify();
    if (this.notificationSink) await this.notificationSink.markAllRead().catch(() => undefined);
    else await NotificationsApi.markAllRead().catch(() => undefined);
  }

  /** Optimistic; with a sink, kept deleted until the server has the deletion. */
  async deleteNotification(id: string): Promise<void> {
    this.#notifications = this.#notifications.filter((n) => n.id !== id);
    this.notify();
    if (this.notificationSink) await this.notificationSink.delete(id).catch(() => undefined);
    else await NotificationsApi.delete(id).catch(() => undefined);
  }

  /** A fresh, empty store in place of the singleton (tests only). */
  static resetForTests(): AppData {
    AppData.instance = new AppData();
    return AppData.instance;
  }
}

/** `next`, or `prev` when both hold the same items in the same order. */
function sameOrNew<T>(prev: readonly T[], next: readonly T[]): readonly T[] {
  if (prev.length !== next.length) return next;
  for (let i = 0; i < prev.length; i++) if (prev[i] !== next[i]) return next;
  return prev;
}
