/*
 * Checks the biometric wrapper against a mocked plugin, once with the native flag off and once
 * with it on. Both tests share the same mock functions and nothing here clears their call counts,
 * so the browser test, which expects zero calls, has to run before the device test.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns must be hoisted too,
 * or it would not exist yet.
 */
const plugin = vi.hoisted(() => ({
  isAvailable: vi.fn(async () => ({ isAvailable: true })),
  verifyIdentity: vi.fn(async () => undefined),
  isCredentialsSaved: vi.fn(async () => ({ isSaved: true })),
  getCredentials: vi.fn(async () => ({ username: 'a@nerova.tn', password: 'pw' })),
  setCredentials: vi.fn(async () => undefined),
  deleteCredentials: vi.fn(async () => undefined),
}));
vi.mock('@capgo/capacitor-native-biometric', () => ({ NativeBiometric: plugin }));

import { capacitorBiometrics } from './capacitor_biometrics';

describe('biometric unlock', () => {
  it('is never available in a browser, and never asks the plugin there', async () => {
    const web = capacitorBiometrics(false);
    expect(await web.isAvailable()).toBe(false);
    expect(await web.verify('x')).toBe(false);
    expect(await web.hasSaved('s')).toBe(false);
    expect(await web.saved('s')).toBeNull();
    await web.save('s', { email: 'a', password: 'b' });
    await web.forget('s');
    // Covers save and forget as well, which return nothing to assert on.
    expect(Object.values(plugin).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('on a device: the sensor, the check and the kept sign-in of one server', async () => {
    const device = capacitorBiometrics(true);
    expect(await device.isAvailable()).toBe(true);
    expect(await device.verify('Connexion')).toBe(true);
    expect(await device.saved('https://labo')).toEqual({ email: 'a@nerova.tn', password: 'pw' });
    await device.save('https://labo', { email: 'b@nerova.tn', password: 'q' });
    expect(plugin.setCredentials).toHaveBeenCalledWith({
      server: 'https://labo',
      username: 'b@nerova.tn',
      password: 'q',
    });
    // Rejects the next call only: the same check that gave true above now gives false instead of
    // throwing.
    plugin.verifyIdentity.mockRejectedValueOnce(new Error('User cancelled'));
    expect(await device.verify('Connexion')).toBe(false);
    plugin.isAvailable.mockRejectedValueOnce(new Error('no hardware'));
    expect(await device.isAvailable()).toBe(false);
  });
});
