import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../data/api_client';
import { AppData } from '../data/app_data';
import { installFakePlatform, type FakePlatform } from '../test/fake_platform';
import { startStub, type Stub } from '../test/http_stub.mjs';
import { labState, paths, serveLab, type LabState } from '../test/lab_stub';
import { decideHome } from './start_up';

let stub: Stub;
let fake: FakePlatform;
let lab: LabState;

beforeAll(async () => {
  stub = await startStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  fake = installFakePlatform();
  AppData.resetForTests();
  ApiClient.baseUrl = stub.url;
  ApiClient.token = null;
  stub.requests.length = 0;
  lab = labState();
  serveLab(stub, lab);
});

const refreshPaths = ['/api/clients', '/api/visits', '/api/notifications', '/api/products'];

describe('decideHome', () => {
  it('opens the login screen on first launch without any request', async () => {
    expect(await decideHome()).toBe('login');
    expect(stub.requests).toHaveLength(0);
  });

  it('with a valid stored token asks who the user is, refreshes the store, then opens the shell', async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    lab.notifications = [
      { id: 'n1', title: 'Note', message: 'm', date: '2024-05-02T08:00:00Z', read: false },
    ];

    expect(await decideHome()).toBe('shell');
    expect(paths(stub)[0]).toBe('/api/me');
    expect([...paths(stub).slice(1)].sort()).toEqual([...refreshPaths].sort());
    expect(AppData.I.me).toMatchObject({ name: 'Sonia Trabelsi' });
    // The refresh was awaited: its results are in the store.
    expect(AppData.I.unreadCount).toBe(1);
    expect(AppData.I.loading).toBe(false);
  });

  it('opens the login screen when the server refuses the token, and keeps the token', async () => {
    await fake.secureStore.set('nerova_token', 'expired');
    expect(await decideHome()).toBe('login');
    expect(paths(stub)).toEqual(['/api/me']);
    expect(await fake.secureStore.get('nerova_token')).toBe('expired');
    expect(AppData.I.me).toBeNull();
  });

  it('opens the login screen when the server cannot be reached', async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    expect(await decideHome()).toBe('login');
  });

  it('opens the shell with empty lists and the error kept when the refresh fails', async () => {
    await fake.secureStore.set('nerova_token', 'tok-1');
    lab.failing = ['/api/notifications'];
    expect(await decideHome()).toBe('shell');
    expect(AppData.I.notifications).toHaveLength(0);
    expect(AppData.I.lastError).toBe('ApiException(500): Base indisponible');
  });

  it('stops when the token cannot be read', async () => {
    fake.secureStore.get = () => Promise.reject(new Error('keystore locked'));
    await expect(decideHome()).rejects.toThrow('keystore locked');
  });
});
