/*
 * Checks the Android project against the settings the app depends on, without building it: the
 * manifest, string resources and Java classes are imported as raw text. The two XML files are
 * parsed and queried as documents, while the Java sources are searched for exact substrings, so
 * reformatting a matched call fails a test even when behaviour is unchanged. Values that must
 * agree across the native and web sides, such as the notification channel name, are compared
 * directly.
 */
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import manifestText from '../../android/app/src/main/AndroidManifest.xml?raw';
import stringsText from '../../android/app/src/main/res/values/strings.xml?raw';
import mainActivity from '../../android/app/src/main/java/tn/nerova/delegue/MainActivity.java?raw';
import permissionsPlugin from '../../android/app/src/main/java/tn/nerova/delegue/TrackingPermissionsPlugin.java?raw';
import nativeHttpPlugin from '../../android/app/src/main/java/tn/nerova/delegue/NativeHttpPlugin.java?raw';
import { feedOptions } from './location_service';

const ns = 'http://schemas.android.com/apk/res/android';
const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const manifest = xml(manifestText);
/**
 * Looks the attribute up by namespace, so the prefix used in the XML does not matter. A missing
 * element and a missing attribute both give null, which makes the `toBe('false')` checks below
 * require an explicit value.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ns, name) ?? null;
/**
 * Without the eager option, the glob gives an object of path to loader function. Only the keys are
 * used, so no image is loaded.
 */
const launcherIcons = Object.keys(
  import.meta.glob('../../android/app/src/main/res/mipmap-*/ic_launcher.png'),
);

describe('Android app', () => {
  it('is the Nerova app, served over https only', () => {
    expect(config).toMatchObject({ appId: 'tn.nerova.delegue', appName: 'Nerova Délégué', webDir: 'dist' });
    expect(config.server).toMatchObject({ androidScheme: 'https', cleartext: false });
    expect(config.android).toMatchObject({ allowMixedContent: false });
    const application = manifest.querySelector('application');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
  });

  it('declares what tracking and the camera need', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')].map((e) => attr(e, 'name'));
    expect(declared).toEqual(
      expect.arrayContaining(
        [
          'INTERNET',
          'ACCESS_FINE_LOCATION',
          'ACCESS_COARSE_LOCATION',
          'ACCESS_BACKGROUND_LOCATION',
          'FOREGROUND_SERVICE',
          'FOREGROUND_SERVICE_LOCATION',
          'POST_NOTIFICATIONS',
          'CAMERA',
        ].map((p) => `android.permission.${p}`),
      ),
    );
    // Requesting the camera permission makes Android imply a required camera feature, so the
    // manifest has to mark it optional explicitly. If the element is absent, `attr` gives null and
    // the check fails.
    const camera = [...manifest.querySelectorAll('uses-feature')].find(
      (e) => attr(e, 'name') === 'android.hardware.camera',
    );
    expect(attr(camera, 'required')).toBe('false');
  });

  it('keeps position updates flowing in the background', () => {
    // Without it the WebView stops receiving fixes after minutes in the background.
    expect(config.android).toMatchObject({ useLegacyBridge: true });
    // The runtime grants the background plugin does not ask for itself.
    expect(mainActivity).toContain('registerPlugin(TrackingPermissionsPlugin.class)');
    expect(permissionsPlugin).toContain('Manifest.permission.ACCESS_BACKGROUND_LOCATION');
    expect(permissionsPlugin).toContain('Manifest.permission.POST_NOTIFICATIONS');
  });

  it('sends requests through the native HTTP plugin, which follows no redirect', () => {
    expect(mainActivity).toContain('registerPlugin(NativeHttpPlugin.class)');
    expect(nativeHttpPlugin).toContain('@CapacitorPlugin(name = "NativeHttp")');
    expect(nativeHttpPlugin).toContain('setInstanceFollowRedirects(false)');
  });

  it('names the tracking notification channel and uses the launcher icon', () => {
    const channel = [...xml(stringsText).querySelectorAll('string')].find(
      (e) => e.getAttribute('name') === 'capacitor_background_geolocation_notification_channel_name',
    );
    // The channel name lives in both the string resource and `feedOptions`; renaming it means
    // changing both, and the literal below.
    expect(channel?.textContent).toBe(feedOptions.channelName);
    expect(feedOptions.channelName).toBe('Suivi GPS Nerova');
    expect(attr(manifest.querySelector('application'), 'icon')).toBe('@mipmap/ic_launcher');
    // The folder is the second-last path segment: `.../res/mipmap-hdpi/ic_launcher.png` gives
    // `mipmap-hdpi`.
    expect(launcherIcons.map((p) => p.split('/').at(-2))).toEqual(
      expect.arrayContaining([
        'mipmap-mdpi',
        'mipmap-hdpi',
        'mipmap-xhdpi',
        'mipmap-xxhdpi',
        'mipmap-xxxhdpi',
      ]),
    );
  });

  it('lets the link launcher see the apps that open https addresses (Android 11+)', () => {
    const intents = [...manifest.querySelectorAll('queries > intent')];
    // Action and scheme must match within the same intent element; two separate intents holding
    // one each would not count.
    const view = intents.find(
      (i) =>
        attr(i.querySelector('action'), 'name') === 'android.intent.action.VIEW' &&
        attr(i.querySelector('data'), 'scheme') === 'https',
    );
    expect(view).toBeDefined();
  });
});
