import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Lists the sign-in screen's chunks as module preloads in index.html: a first
 * start fetches them beside the entry instead of one round trip after it.
 */
function preloadSignIn(): Plugin {
  let base = '/';
  return {
    name: 'preload-sign-in',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const login = chunks.find((c) => c.facadeModuleId?.endsWith('/src/screens/auth/login_screen.tsx'));
        if (!login) throw new Error('no sign-in chunk');
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = new Set<string>();
        const visit = (name: string) => {
          if (files.has(name) || entry.has(name)) return;
          files.add(name);
          const c = bundle[name];
          if (c?.type === 'chunk') c.imports.forEach(visit);
        };
        visit(login.fileName);
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadSignIn(),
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
