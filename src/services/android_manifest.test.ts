/*
 * Checks the Android project without building it: the manifest, resource XML and Java sources are
 * imported as raw text, next to the Capacitor config and the location service's options. XML goes
 * through DOMParser and is queried by selector, while Java is only searched for exact substrings,
 * so renaming or reformatting there can fail a test with behaviour unchanged. The manifest is
 * parsed once and the tests only read it.
 */
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import manifestText from '../../android/app/src/main/AndroidManifest.xml?raw';
import stringsText from '../../android/app/src/main/res/values/strings.xml?raw';
import mainActivity from '../../android/app/src/main/java/tn/nerova/delegue/MainActivity.java?raw';
import permissionsPlugin from '../../android/app/src/main/java/tn/nerova/delegue/TrackingPermissionsPlugin.java?raw';
import nativeHttpPlugin from '../../android/app/src/main/java/tn/nerova/delegue/NativeHttpPlugin.java?raw';
import extractionRules from '../../android/app/src/main/res/xml/data_extraction_rules.xml?raw';
import backupRules from '../../android/app/src/main/res/xml/backup_rules.xml?raw';
import { feedOptions } from './location_service';

const ns = 'http://schemas.android.com/apk/res/android';
/**
 * By the DOM standard malformed XML does not throw here but yields an error document, so a broken
 * file shows up as expected elements not being found.
 */
const xml = (text: string) => new DOMParser().parseFromString(text, 'application/xml');
const manifest = xml(manifestText);
/**
 * Names such as android:name are namespaced, so the lookup takes the URI and the bare name. A
 * missing element and a missing attribute both give null, which fails the comparison instead of
 * throwing.
 */
const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ns, name) ?? null;
/**
 * The glob is lazy: its keys are the matching paths, and the images themselves are never loaded.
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
    // Attribute values are strings, hence 'false' in quotes; leaving the attribute out gives null
    // and fails.
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
  });

  it('declares what tracking and the camera need', () => {
    const declared = [...manifest.querySelectorAll('manifest > uses-permission')].map((e) => attr(e, 'name'));
    // Order does not matter and further permissions are accepted; only a missing one fails.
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
    const camera = [...manifest.querySelectorAll('uses-feature')].find(
      (e) => attr(e, 'name') === 'android.hardware.camera',
    );
    // Asking for the CAMERA permission implies that the hardware is required, so this must be said
    // explicitly for devices without a camera to be offered the app.
    expect(attr(camera, 'required')).toBe('false');
  });

  it('keeps position updates flowing in the background', () => {
    // Without it the WebView stops receiving fixes after minutes in the background.
    expect(config.android).toMatchObject({ useLegacyBridge: true });
    // The runtime grants the background plugin does not ask for itself.
    expect(mainActivity).toContain('registerPlugin(TrackingPermissionsPlugin.class)');
    // On recent Android both are granted at run time, so declaring them in the manifest is not
    // enough.
    expect(permissionsPlugin).toContain('Manifest.permission.ACCESS_BACKGROUND_LOCATION');
    expect(permissionsPlugin).toContain('Manifest.permission.POST_NOTIFICATIONS');
  });

  it('sends requests through the native HTTP plugin, which follows no redirect', () => {
    expect(mainActivity).toContain('registerPlugin(NativeHttpPlugin.class)');
    expect(nativeHttpPlugin).toContain('@CapacitorPlugin(name = "NativeHttp")');
    // HttpURLConnection follows redirects by default, so the refusal has to be written out.
    expect(nativeHttpPlugin).toContain('setInstanceFollowRedirects(false)');
  });

  it('gives every request limits and serves them from a bounded pool of threads', () => {
    // The connect and read timeouts each bound a single wait, so a response trickling in could
    // outlast both; a scheduled deadline is therefore expected too.
    for (const call of ['setConnectTimeout(', 'setReadTimeout(', 'deadlines.schedule(']) {
      expect(nativeHttpPlugin).toContain(call);
    }
    expect(nativeHttpPlugin).toContain('new ThreadPoolExecutor(');
    // Without a capacity this queue would accept practically endless waiting work. A cached pool,
    // ruled out below, has no practical ceiling on its threads.
    expect(nativeHttpPlugin).toContain('new LinkedBlockingQueue<>(WAITING)');
    expect(nativeHttpPlugin).not.toContain('newCachedThreadPool');
  });

  it('keeps the WebView storage, the token and every other file out of backups and device transfers', () => {
    const application = manifest.querySelector('application');
    expect(attr(application, 'allowBackup')).toBe('false');
    // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so both
    // have to point at their rules.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    expect(attr(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    // root holds app_webview (local storage, IndexedDB), sharedpref the secure store's token.
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    // Only an exclusion of path "." counts, since that covers a whole domain; one naming a
    // subfolder is dropped here and its domain then goes missing from the result.
    const excluded = (doc: Document, scope: string) =>
      [...doc.querySelectorAll(`${scope} > exclude`)]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
    const rules = xml(extractionRules);
    for (const scope of ['cloud-backup', 'device-transfer']) {
      expect(rules.querySelectorAll(`${scope} > include`)).toHaveLength(0);
      // toEqual compares order and duplicates as well, so the XML must list the nine domains once
      // each, in the order above.
      expect(excluded(rules, `data-extraction-rules > ${scope}`)).toEqual(domains);
    }
    const full = xml(backupRules);
    expect(full.querySelectorAll('include')).toHaveLength(0);
    expect(excluded(full, 'full-backup-content')).toEqual(domains);
  });

  it('names the tracking notification channel and uses the launcher icon', () => {
    const channel = [...xml(stringsText).querySelectorAll('string')].find(
      (e) => e.getAttribute('name') === 'capacitor_background_geolocation_notification_channel_name',
    );
    // The string resource and the service's option must stay the same text; a missing resource
    // gives undefined and fails.
    expect(channel?.textContent).toBe(feedOptions.channelName);
    expect(feedOptions.channelName).toBe('Suivi GPS Nerova');
    expect(attr(manifest.querySelector('application'), 'icon')).toBe('@mipmap/ic_launcher');
    // The folder is the second segment from the end: a path ending in mipmap-hdpi/ic_launcher.png
    // gives mipmap-hdpi.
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
    // One intent has to carry both the VIEW action and the https scheme; split over two intents
    // they would not match.
    const view = intents.find(
      (i) =>
        attr(i.querySelector('action'), 'name') === 'android.intent.action.VIEW' &&
        attr(i.querySelector('data'), 'scheme') === 'https',
    );
    expect(view).toBeDefined();
  });
});
