import { resolve } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { createLogger, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { alias } from './aliases.config.ts';

const mainModule = resolve('src/main.tsx');
const signInModule = resolve('src/screens/auth/login_screen.tsx');

/** The browser implementations of the plugins that start-up reads (stored token, settings), loaded on demand. */
const startUpPlugins =
  /node_modules[\\/](@aparajita[\\/]capacitor-secure-storage|@capacitor[\\/]preferences)[\\/]dist[\\/]esm[\\/](web|base)\.js$/;

interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

let planned: { graph: ModuleGraph; initial: Set<string>; signIn: Set<string> } | null = null;

/**
 * Everything the entry imports goes into one chunk, and what the sign-in screen adds to it into
 * another: the first screen takes a handful of files instead of a score of small ones.
 */
function firstScreenChunk(id: string, ctx: ModuleGraph): string | null {
  if (planned?.graph !== ctx) {
    const reach = (from: string) => {
      const seen = new Set<string>();
      const walk = (m: string) => {
        if (seen.has(m)) return;
        seen.add(m);
        ctx.getModuleInfo(m)?.importedIds.forEach(walk);
      };
      walk(from);
      return seen;
    };
    const initial = reach(mainModule);
    const signIn = new Set([...reach(signInModule)].filter((m) => !initial.has(m)));
    planned = { graph: ctx, initial, signIn };
  }
  if (planned.initial.has(id)) return 'app';
  return planned.signIn.has(id) ? 'sign-in' : null;
}

/**
 * Lists the sign-in screen's chunks, and the plugins start-up reads, as module
 * preloads in index.html: a first start fetches them beside the entry instead
 * of one round trip after it.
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
        const login = chunks.find((c) => c.moduleIds.includes(signInModule));
        if (!login) throw new Error('no sign-in chunk');
        const startUp = chunks.filter((c) => c.moduleIds.some((id) => startUpPlugins.test(id)));
        // Vite lists the entry's own imports already.
        const known = new Set<string>();
        const files = new Set<string>();
        const visit = (into: Set<string>) => (name: string) => {
          if (known.has(name) || files.has(name)) return;
          into.add(name);
          const c = bundle[name];
          if (c?.type === 'chunk') c.imports.forEach(visit(into));
        };
        chunks.filter((c) => c.isEntry).forEach((c) => visit(known)(c.fileName));
        [login, ...startUp].forEach((c) => visit(files)(c.fileName));
        const font = Object.keys(bundle).find((f) => /inter-latin-400-normal-[^/]*\.woff2$/.test(f));
        if (!font) throw new Error('no body font');
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${f}` },
            injectTo: 'head' as const,
          })),
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: true,
              href: `${base}${font}`,
            },
            injectTo: 'head' as const,
          },
        ];
      },
    },
  };
}

/**
 * The build's logger without the line per output file: with the compressed copies that is some
 * 190 lines on every build. Warnings, errors and the closing line stay.
 */
function quietSizes() {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  logger.info = (msg, options) => {
    if (/^\s*dist\/\S+\s+[\d.,]+ kB/.test(stripVTControlCharacters(msg))) return;
    info(msg, options);
  };
  return logger;
}

export default defineConfig({
  customLogger: quietSizes(),
  resolve: { alias },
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
        // The office console under /bureau/ is a page of its own: the tablet's copy never answers for it.
        navigateFallbackDenylist: [/^\/api\//, /^\/bureau(\/|$)/],
        globIgnores: ['bureau/**'],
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
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Few files before the first paint: a browser asks an HTTP/1.1 server six at a time,
          // and on a slow network each further batch costs a round trip.
          groups: [
            { name: firstScreenChunk, debugName: 'first-screen', includeDependenciesRecursively: false },
            { name: 'start-up', test: startUpPlugins, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': process.env.NEROVA_DEV_SERVER ?? 'http://localhost:8080',
    },
  },
});
