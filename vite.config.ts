import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The browser build keeps a copy of itself (shell, every chunk, the fonts)
    // so that a reload without network still opens the app. Server calls are
    // never cached: they go to the network or fail.
    VitePWA({
      injectRegister: false,
      // A new version waits until every tab of the old one is closed: taking
      // over a running page would leave it asking for chunks that are gone.
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,webp}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
    // Brotli and gzip copies beside each file, at the highest levels: the server sends them as they are.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
  },
  server: {
    proxy: {
      '/api': process.env.NEROVA_DEV_SERVER ?? 'http://localhost:8080',
    },
  },
});
