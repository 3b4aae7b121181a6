/*
 * Adapts the native biometric plugin to `BiometricUnlock`, with the platform decided once, when
 * the object is created. Off a device each method returns before the plugin is loaded. On a
 * device, failed checks and reads become false or null, while a failed save or forget rejects to
 * the caller. No method calls another, so running `verify` before `saved` is up to the caller.
 */
import { Capacitor } from '@capacitor/core';
import type { BiometricUnlock } from './types';

// The plugin has no browser implementation worth the download: it loads on a device only.
const plugin = () => import('@capgo/capacitor-native-biometric').then((m) => m.NativeBiometric);

/** Fingerprint or face unlock through the native biometric prompt; never available in a browser. */
export function capacitorBiometrics(native = Capacitor.isNativePlatform()): BiometricUnlock {
  return {
    async isAvailable() {
      if (!native) return false;
      try {
        return (await (await plugin()).isAvailable({ useFallback: false })).isAvailable;
      } catch {
        return false;
      }
    },
    async verify(reason) {
      if (!native) return false;
      try {
        await (
          await plugin()
        ).verifyIdentity({
          reason,
          title: 'Connexion biométrique',
          negativeButtonText: 'Annuler',
          maxAttempts: 5,
        });
        // The plugin's promise carries no result used here: resolving means recognised, and a
        // rejection, such as a cancelled prompt, becomes false.
        return true;
      } catch {
        return false;
      }
    },
    async hasSaved(server) {
      if (!native) return false;
      try {
        return (await (await plugin()).isCredentialsSaved({ server })).isSaved;
      } catch {
        return false;
      }
    },
    async saved(server) {
      if (!native) return null;
      try {
        const c = await (await plugin()).getCredentials({ server });
        return { email: c.username, password: c.password };
      } catch {
        return null;
      }
    },
    async save(server, signIn) {
      if (!native) return;
      await (await plugin()).setCredentials({ server, username: signIn.email, password: signIn.password });
    },
    async forget(server) {
      if (!native) return;
      await (await plugin()).deleteCredentials({ server });
    },
  };
}
