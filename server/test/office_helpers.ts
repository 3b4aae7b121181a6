/*
 * Drives the office API in process through Fastify's inject, on behalf of the office tests. A
 * sign-in yields a session whose bearer header the request helper attaches to each call. The
 * delegate lookup and the audit reader are built on that helper, so an unexpected status throws at
 * the call, with method, URL and body, instead of surfacing later as an odd value.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { demoAccounts } from '../src/app';

export interface OfficeSession {
  token: string;
  headers: Record<string, string>;
}

/** Signs the demo office account in to the console, as the console does (no tablet header). */
export async function officeSignIn(
  app: FastifyInstance,
  email: string = demoAccounts.office.email,
  password: string = demoAccounts.office.password,
): Promise<OfficeSession> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/office/auth/login',
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`office sign-in failed: ${res.statusCode} ${res.body}`);
  const token = res.json<{ token: string }>().token;
  return { token, headers: { authorization: `Bearer ${token}` } };
}

/** An office request; throws unless it answers `status`, returns the parsed reply. */
export async function office<T = unknown>(
  app: FastifyInstance,
  s: OfficeSession,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  status = method === 'POST' && !url.includes('/check') ? [200, 201] : [200],
): Promise<T> {
  const res = await app.inject({
    method,
    url,
    headers: s.headers,
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
  // Without an explicit list, 200 is accepted, and 201 too for a POST whose URL lacks "/check". A
  // 204 or an expected refusal throws here, which is why the tests use inject directly for those.
  if (!status.includes(res.statusCode)) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  // An empty body would fail to parse as JSON, so it becomes undefined. T is only a cast: the
  // shape of the reply is not checked.
  return (res.body === '' ? undefined : res.json()) as T;
}

export interface Delegates {
  amira: { id: string; zone: string };
  youssef: { id: string; zone: string };
}

export async function demoDelegates(app: FastifyInstance, s: OfficeSession): Promise<Delegates> {
  const l = await office<{ delegates: { id: string; name: string; zone: string }[] }>(
    app,
    s,
    'GET',
    '/api/office/lookups',
  );
  const by = (name: string) => {
    const d = l.delegates.find((x) => x.name === name);
    // Stops here with the name, rather than letting an undefined id slip into later URLs and
    // payloads.
    if (!d) throw new Error(`no delegate ${name}`);
    return d;
  };
  return { amira: by(demoAccounts.delegate.name), youssef: by(demoAccounts.secondDelegate.name) };
}

export interface AuditJson {
  action: string;
  account: { id: string; name: string };
  recordType: string;
  recordId: string;
  before: unknown;
  after: unknown;
  at: string;
}

export async function auditOf(app: FastifyInstance, s: OfficeSession, type: string, id: string) {
  return (
    await office<{ items: AuditJson[] }>(app, s, 'GET', `/api/office/audit?recordType=${type}&recordId=${id}`)
  ).items;
}
