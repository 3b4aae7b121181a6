import type { DateTime } from './date_time';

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

/** Decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The delegate profile as the server returns it. */
export type ProfileMap = Record<string, unknown>;

export const defaultLat = 36.8065;
export const defaultLng = 10.1815;

export const clientTypes = ['Médecin', 'Pharmacie', 'Clinique', 'Hôpital'] as const;
export const clientStatuses = ['actif', 'prospect'] as const;
export const visitStatuses = ['planifiée', 'en-cours', 'terminée'] as const;
export const notificationTypes = ['info', 'alerte', 'performance'] as const;
