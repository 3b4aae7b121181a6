// The closed lists of the wire contract, as the console offers them in its pickers. The values are
// checked against the shared lists' types; only their types cross over (the schemas stay on the server).
import type { clientStatuses, clientTypes, visitStatusValues } from '@common/wire';
import type { accountTypes, notificationTargets, notificationTypes } from '@common/office_wire';

type Of<T extends readonly string[]> = T[number];

export type VisitStatus = Of<typeof visitStatusValues>;
export type ClientType = Of<typeof clientTypes>;
export type ClientStatus = Of<typeof clientStatuses>;
export type AccountType = Of<typeof accountTypes>;
export type NotificationType = Of<typeof notificationTypes>;
export type NotificationTarget = Of<typeof notificationTargets>;

export const visitStatuses = ['planifiée', 'en-cours', 'terminée'] satisfies readonly VisitStatus[];
export const clientTypeValues = [
  'Médecin',
  'Pharmacie',
  'Clinique',
  'Hôpital',
] satisfies readonly ClientType[];
export const clientStatusValues = ['actif', 'prospect'] satisfies readonly ClientStatus[];
export const accountTypeValues = ['delegate', 'office'] satisfies readonly AccountType[];
export const notificationTypeValues = ['info', 'alerte', 'performance'] satisfies readonly NotificationType[];

export const visitStatusLabels: Record<VisitStatus, string> = {
  planifiée: 'Planifiée',
  'en-cours': 'En cours',
  terminée: 'Terminée',
};
export const accountTypeLabels: Record<AccountType, string> = {
  delegate: 'Délégué',
  office: 'Bureau',
};
export const notificationTypeLabels: Record<NotificationType, string> = {
  info: 'Information',
  alerte: 'Alerte',
  performance: 'Performance',
};
export const clientStatusLabels: Record<ClientStatus, string> = { actif: 'Actif', prospect: 'Prospect' };
