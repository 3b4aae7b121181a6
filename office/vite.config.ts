import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { createLogger, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { alias } from '../aliases.config.ts';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The build's logger without the line per output file (as the tablet build's). */
function quietSizes() {
  const logger = createLogger();
  const info = logger.info.bind(logger);
  logger.info = (msg, options) => {
    if (/^\s*\.\.\/dist\/\S+\s+[\d.,]+ kB|^\s*dist\/\S+\s+[\d.,]+ kB/.test(stripVTControlCharacters(msg)))
      return;
    info(msg, options);
  };
  return logger;
}

// The office console: its own page, served by the reference server under /bureau/ beside the tablet app.
// It reads the same VITE_NEROVA_* settings (tile server) from the project root.
export default defineConfig({
  customLogger: quietSizes(),
  root: here('.'),
  base: '/bureau/',
  envDir: here('..'),
  resolve: { alias },
  plugins: [react(), compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024 })],
  build: {
    outDir: here('../dist/bureau'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  server: {
    proxy: { '/api': process.env.NEROVA_DEV_SERVER ?? 'http://localhost:8080' },
  },
});
