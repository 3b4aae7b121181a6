/*
 * Serves the office's account management: listing, creating, editing, resetting a password and
 * ending sessions. Each handler passes the shared service dependencies to one service function and
 * turns the account it gets back into its wire form with accountJson. The four writes also pass
 * the signed-in account from accountOf, so the service knows who is acting; the listing does not.
 */
import {
  AccountCreateBody,
  AccountCreated,
  AccountPatch,
  AccountReply,
  AccountsQuery,
  AccountsReply,
  PasswordResetReply,
} from '@common/office_wire';
import { accountOf } from '../http/guards';
import { accountJson } from '../http/office_views';
import { idParams } from '../http/schemas';
import {
  createAccount,
  editAccount,
  endSessions,
  listAccounts,
  resetPassword,
} from '../services/office_accounts';
import type { App } from './context';
import type { OfficeContext } from './office_context';

export function officeAccountsRoutes(app: App, office: OfficeContext): void {
  const d = office.deps;

  app.get(
    '/api/office/accounts',
    { schema: { querystring: AccountsQuery, response: { 200: AccountsReply } } },
    async (request) => ({ items: (await listAccounts(d, request.query)).map(accountJson) }),
  );

  app.post(
    '/api/office/accounts',
    { schema: { body: AccountCreateBody, response: { 201: AccountCreated } } },
    async (request, reply) => {
      // The service returns the stored account and the password as separate fields, so the
      // password reaches the reply without passing through accountJson.
      const out = await createAccount(d, accountOf(request), request.body);
      // The password is in this reply only: nothing may keep a copy of it on the way.
      return reply
        .status(201)
        .header('cache-control', 'no-store')
        .send({ account: accountJson(out.account), password: out.password });
    },
  );

  app.patch(
    '/api/office/accounts/:id',
    { schema: { params: idParams, body: AccountPatch, response: { 200: AccountReply } } },
    async (request) => ({
      account: accountJson(await editAccount(d, accountOf(request), request.params.id, request.body)),
    }),
  );

  app.post(
    '/api/office/accounts/:id/reset-password',
    { schema: { params: idParams, response: { 200: PasswordResetReply } } },
    async (request, reply) => {
      // No body is read: the id in the path names the account, and the new password comes from the
      // service, not from the caller.
      const out = await resetPassword(d, accountOf(request), request.params.id);
      // A cached copy of this reply would hold a working password, hence no-store here as on
      // creation.
      return reply
        .header('cache-control', 'no-store')
        .send({ account: accountJson(out.account), password: out.password });
    },
  );

  app.post(
    '/api/office/accounts/:id/end-sessions',
    { schema: { params: idParams, response: { 200: AccountReply } } },
    async (request) => ({
      account: accountJson(await endSessions(d, accountOf(request), request.params.id)),
    }),
  );
}
