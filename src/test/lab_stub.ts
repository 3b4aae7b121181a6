// Canned laboratory-server replies on the loopback stub, for frame tests.
import type { SeenRequest, Stub, StubReply } from './http_stub.mjs';

export interface LabState {
  /** Token `/api/me` accepts; any other gets 401. */
  validToken: string;
  profile: Record<string, unknown>;
  notifications: Record<string, unknown>[];
  /** Status and body of `/api/auth/login`; default: a token and the profile. */
  login?: StubReply | 'drop';
  /** Paths (without query) answered with 500 {"error": "Base indisponible"}. */
  failing: string[];
}

const json = (status: number, body: unknown): StubReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});

export function labState(): LabState {
  return {
    validToken: 'tok-1',
    profile: { id: 7, name: 'Sonia Trabelsi', zone: 'Tunis Nord', avatarColor: 0xff2b4cd9 },
    notifications: [],
    failing: [],
  };
}

/** Answers like the laboratory server from `state` (read at each request). */
export function serveLab(stub: Stub, state: LabState): void {
  stub.reply((req: SeenRequest) => {
    const path = req.url.split('?')[0];
    if (state.failing.includes(path)) return json(500, { error: 'Base indisponible' });
    if (path === '/api/auth/login')
      return state.login ?? json(200, { token: state.validToken, user: state.profile });
    if (req.headers.authorization !== `Bearer ${state.validToken}`)
      return json(401, { error: 'Non autorisé' });
    switch (path) {
      case '/api/me':
        return json(200, state.profile);
      case '/api/clients':
      case '/api/products':
      case '/api/visits':
        return json(200, []);
      case '/api/notifications':
        return json(200, state.notifications);
      default:
        return json(404, { error: 'Introuvable' });
    }
  });
}

/** Paths of the requests received, without their query. */
export function paths(stub: Stub): string[] {
  return stub.requests.map((r) => r.url.split('?')[0]);
}
