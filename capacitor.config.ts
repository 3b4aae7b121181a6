import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tn.nerova.delegue',
  appName: 'Nerova Délégué',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The laboratory server is reached over HTTPS only.
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Without the legacy bridge, position callbacks stop reaching the WebView
    // after about five minutes in the background.
    useLegacyBridge: true,
  },
};

export default config;
