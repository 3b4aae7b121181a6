// The office routes of the laboratory server (docs/office_api.md), one function each.
import type {
  AccountCreateBody,
  AccountCreated,
  AccountPatch,
  AccountReply,
  AccountsQuery,
  AccountsReply,
  AuditPage,
  AuditQuery,
  BatchPlanBody,
  BatchPlanReply,
  ClientApproveBody,
  ClientMergeBody,
  ClientMergeReply,
  ClientPatch,
  ClientsPage,
  ClientsQuery,
  FieldDay,
  FieldDayQuery,
  Lookups,
  MoveBody,
  NotificationSend,
  NotificationSendBody,
  NotificationSendDetail,
  NotificationsPage,
  OfficeClient,
  OfficeLoginBody,
  OfficeSession,
  PasswordResetReply,
  PlanBody,
  PlanReply,
  PlanningCheckBody,
  PlanningCheckReply,
  PlanningQuery,
  PlanningReply,
  PositionsReply,
  ReportCorrection,
  ReportDetail,
  ReportsPage,
  ReportsQuery,
} from '@common/office_wire';
import { queryString, requestBlob, requestJson } from './http';

/**
 * Starts with a slash because `send` puts `apiBase` directly in front of it, and that setting has
 * its trailing slashes removed.
 */
const base = '/api/office';
/**
 * Keeps an id within one path segment: 'v/1' becomes 'v%2F1' instead of adding a level to the
 * route.
 */
const id = (value: string) => encodeURIComponent(value);
/**
 * Either field may be left out, but an offset of 0 is still sent: `queryString` drops only
 * undefined, null and empty text.
 */
type Page = { offset?: number; limit?: number };

/**
 * The type given to `requestJson` is a cast, so a reply's shape isn't checked at run time. A
 * refusal or an unreachable server rejects with `ApiError`, while an aborted request rejects with
 * the error `fetch` threw, which lets callers tell the two apart.
 */
export const officeApi = {
  // Only returns the session; requests carry no authorization until a token is set in
  // `tokenStore`. A 401 received without a stored token rejects here but doesn't call the
  // session-over handler.
  login: (body: OfficeLoginBody) => requestJson<OfficeSession>('POST', `${base}/auth/login`, body),
  // Leaves `tokenStore` as it is: the token and the kept account go when `set(null)` is called.
  logout: () => requestJson<void>('POST', `${base}/auth/logout`),
  me: () => requestJson<AccountReply>('GET', `${base}/me`),
  lookups: () => requestJson<Lookups>('GET', `${base}/lookups`),

  // The undefined fills the body's place so that the signal lands in the fourth one; with it,
  // `send` sets neither a body nor a content type.
  planning: (q: PlanningQuery, signal?: AbortSignal) =>
    requestJson<PlanningReply>('GET', `${base}/planning${queryString(q)}`, undefined, signal),
  plan: (body: PlanBody) => requestJson<PlanReply>('POST', `${base}/planning`, body),
  planBatch: (body: BatchPlanBody) => requestJson<BatchPlanReply>('POST', `${base}/planning/batch`, body),
  // A POST that takes a signal, so a check overtaken by newer input can be aborted.
  checkPlanning: (body: PlanningCheckBody, signal?: AbortSignal) =>
    requestJson<PlanningCheckReply>('POST', `${base}/planning/check`, body, signal),
  move: (visitId: string, body: MoveBody) =>
    requestJson<PlanReply>('PATCH', `${base}/planning/${id(visitId)}`, body),
  // A 204 resolves to undefined; any other success status has its body parsed as JSON.
  cancel: (visitId: string) => requestJson<void>('DELETE', `${base}/planning/${id(visitId)}`),

  // Filters left out, null or empty don't reach the address, so a cleared field is the same as no
  // filter.
  reports: (q: Partial<ReportsQuery>, signal?: AbortSignal) =>
    requestJson<ReportsPage>('GET', `${base}/reports${queryString(q)}`, undefined, signal),
  report: (visitId: string, signal?: AbortSignal) =>
    requestJson<ReportDetail>('GET', `${base}/reports/${id(visitId)}`, undefined, signal),
  correctReport: (visitId: string, body: ReportCorrection) =>
    requestJson<ReportDetail>('PATCH', `${base}/reports/${id(visitId)}`, body),
  file: (url: string, signal?: AbortSignal) => requestBlob(url, signal),

  positions: (signal?: AbortSignal) =>
    requestJson<PositionsReply>('GET', `${base}/field/positions`, undefined, signal),
  fieldDay: (q: FieldDayQuery, signal?: AbortSignal) =>
    requestJson<FieldDay>('GET', `${base}/field/day${queryString(q)}`, undefined, signal),

  notifications: (q: Page, signal?: AbortSignal) =>
    requestJson<NotificationsPage>('GET', `${base}/notifications${queryString(q)}`, undefined, signal),
  sendNotification: (body: NotificationSendBody) =>
    requestJson<NotificationSend>('POST', `${base}/notifications`, body),
  notification: (sendId: string, signal?: AbortSignal) =>
    requestJson<NotificationSendDetail>('GET', `${base}/notifications/${id(sendId)}`, undefined, signal),

  clients: (q: Partial<ClientsQuery>, signal?: AbortSignal) =>
    requestJson<ClientsPage>('GET', `${base}/clients${queryString(q)}`, undefined, signal),
  client: (clientId: string, signal?: AbortSignal) =>
    requestJson<OfficeClient>('GET', `${base}/clients/${id(clientId)}`, undefined, signal),
  patchClient: (clientId: string, body: ClientPatch) =>
    requestJson<OfficeClient>('PATCH', `${base}/clients/${id(clientId)}`, body),
  approveClient: (clientId: string, body: ClientApproveBody) =>
    requestJson<OfficeClient>('POST', `${base}/clients/${id(clientId)}/approve`, body),
  mergeClients: (body: ClientMergeBody) =>
    requestJson<ClientMergeReply>('POST', `${base}/clients/merge`, body),

  accounts: (q: AccountsQuery, signal?: AbortSignal) =>
    requestJson<AccountsReply>('GET', `${base}/accounts${queryString(q)}`, undefined, signal),
  createAccount: (body: AccountCreateBody) => requestJson<AccountCreated>('POST', `${base}/accounts`, body),
  patchAccount: (accountId: string, body: AccountPatch) =>
    requestJson<AccountReply>('PATCH', `${base}/accounts/${id(accountId)}`, body),
  resetPassword: (accountId: string) =>
    requestJson<PasswordResetReply>('POST', `${base}/accounts/${id(accountId)}/reset-password`),
  endSessions: (accountId: string) =>
    requestJson<AccountReply>('POST', `${base}/accounts/${id(accountId)}/end-sessions`),

  audit: (q: Partial<AuditQuery>, signal?: AbortSignal) =>
    requestJson<AuditPage>('GET', `${base}/audit${queryString(q)}`, undefined, signal),
};
