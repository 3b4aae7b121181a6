import type { DateTime } from '@common/date_time';

export interface ClientModel {
  readonly id: string;
  readonly name: string;
  readonly type: string;
  readonly specialty: string;
  readonly city: string;
  readonly zone: string;
  readonly phone: string;
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
  readonly status: string;
}

export interface VisitModel {
  readonly id: string;
  readonly clientId: string;
  readonly date: DateTime;
  readonly startTime: string;
  readonly status: string;
  /** Order total in TND; undefined when the server gives none. */
  readonly orderAmount?: number;
}

export interface ProductModel {
  readonly id: string;
  readonly name: string;
  readonly form: string;
  readonly price: number;
}

export interface NotificationModel {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly message: string;
  readonly date: DateTime;
  readonly read: boolean;
}

/** A new record with every field copied and `read` replaced. */
export function notificationCopyWith(n: NotificationModel, read: boolean): NotificationModel {
  // Fields are listed by hand, so a new optional field would be dropped silently unless it is
  // added here. The date object is shared with the source record, not cloned.
  return { id: n.id, type: n.type, title: n.title, message: n.message, date: n.date, read };
}

/** The delegate profile as the server returns it. */
export type ProfileMap = Record<string, unknown>;

export const defaultLat = 36.8065;
export const defaultLng = 10.1815;
export const defaultClientType = 'Pharmacie';
export const defaultClientStatus = 'actif';
export const defaultVisitStatus = 'planifiée';
export const defaultNotificationType = 'info';
/** Status every saved visit is sent with. */
export const doneVisitStatus = 'terminée';

/** The client types the forms and the filter offer; a record keeps whatever type the server gives. */
export const clientTypes = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'] as const;
