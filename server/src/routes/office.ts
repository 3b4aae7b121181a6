/*
 * Wires up the office console's API. It builds one context of repositories, clock, session limits
 * and thumbnails, which the route groups share. Sign-in is registered on the outer app, because
 * nobody has a session yet at that point; everything else lives in an inner scope whose hook runs
 * the office guard before the handlers.
 */
import {
  AccountReply,
  AuditPage,
  AuditQuery,
  Lookups,
  OfficeLoginBody,
  OfficeSession,
} from '@common/office_wire';
import { defaultSessionIdleMs } from '../auth/office_sessions';
import { officeRepos } from '../db/office';
import { makeOfficeGuard } from '../http/office_guard';
import { accountOf } from '../http/guards';
import { accountJson, auditJson, delegateRefJson } from '../http/office_views';
import { lookups } from '../services/office_accounts';
import { listAudit } from '../services/office_audit';
import { officeSignIn, officeSignOut } from '../services/office_auth';
import { Thumbnails } from '../services/office_files';
import type { App, AppContext } from './context';
import type { OfficeContext } from './office_context';
import { officeAccountsRoutes } from './office_accounts';
import { officeClientsRoutes } from './office_clients';
import { officeExportsRoutes } from './office_exports';
import { officeFieldRoutes } from './office_field';
import { officeNotificationsRoutes } from './office_notifications';
import { officePlanningRoutes } from './office_planning';
import { officeReportsRoutes } from './office_reports';

/**
 * Session times are given in seconds here and turned into milliseconds for the session code.
 */
export interface OfficeOptions {
  timeZone: string;
  sessionTtlSeconds: number;
  sessionIdleSeconds?: number;
}

/** The office console's API: its sign-in, then one scope that only office sessions enter. */
export async function officeRoutes(app: App, ctx: AppContext, opts: OfficeOptions): Promise<void> {
  // Only an undefined idle time takes the default: 1800 becomes 1,800,000 ms, and 0 stays 0
  // instead of falling back.
  const office: OfficeContext = {
    deps: { repos: ctx.repos, now: ctx.now, timeZone: opts.timeZone, filesDir: ctx.filesDir },
    sessions: {
      ttlMs: opts.sessionTtlSeconds * 1000,
      idleMs: opts.sessionIdleSeconds === undefined ? defaultSessionIdleMs : opts.sessionIdleSeconds * 1000,
      now: ctx.now,
    },
    thumbnails: new Thumbnails(),
  };
  // Declares the property on requests up front with null as its start value, so logout can test
  // for a session.
  app.decorateRequest('officeSession', null);

  app.post(
    '/api/office/auth/login',
    {
      schema: { body: OfficeLoginBody, response: { 200: OfficeSession } },
      config: { rateLimit: { max: ctx.loginsPerAddressPerMinute, timeWindow: 60_000 } },
    },
    async (request) => {
      const s = await officeSignIn(
        office.deps,
        ctx.signInGuard,
        office.sessions,
        request.body.email,
        request.body.password,
        request.ip,
      );
      return { token: s.token, expiresAt: s.expiresAt, account: accountJson(s.account) };
    },
  );

  // Fastify confines a hook to the scope it is added in, so the guard covers the routes registered
  // on scope and leaves the login above open.
  await app.register(async (scope: App) => {
    scope.addHook(
      'onRequest',
      makeOfficeGuard(officeRepos(ctx.repos.db).sessions, ctx.repos.users, ctx.tokens, office.sessions),
    );

    scope.post('/api/office/auth/logout', async (request, reply) => {
      // The session is ended only if the request carries one; without it the reply is still 204.
      if (request.officeSession) await officeSignOut(office.deps, request.officeSession);
      return reply.status(204).send();
    });

    scope.get('/api/office/me', { schema: { response: { 200: AccountReply } } }, async (request) => {
      // Read afresh from the office accounts. If no row is found, the reply falls back to the
      // account on the request, shown as active.
      const me = await officeRepos(ctx.repos.db).accounts.byId(accountOf(request).id);
      return { account: accountJson(me ?? { ...accountOf(request), active: 1 }) };
    });

    scope.get('/api/office/lookups', { schema: { response: { 200: Lookups } } }, async () => {
      const l = await lookups(office.deps);
      return { delegates: l.delegates.map(delegateRefJson), zones: l.zones };
    });

    scope.get(
      '/api/office/audit',
      { schema: { querystring: AuditQuery, response: { 200: AuditPage } } },
      async (request) => {
        const q = request.query;
        const page = await listAudit(
          office.deps,
          { recordType: q.recordType, recordId: q.recordId },
          q.offset,
          q.limit,
        );
        return { items: page.items.map(auditJson), total: page.total };
      },
    );

    // These groups must receive scope and not app, since a route added to app would not pass
    // through the guard's hook.
    officePlanningRoutes(scope, office);
    officeReportsRoutes(scope, office);
    officeFieldRoutes(scope, office);
    officeNotificationsRoutes(scope, office);
    officeClientsRoutes(scope, office);
    officeAccountsRoutes(scope, office);
    officeExportsRoutes(scope, office);
  });
}
