import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression } from 'vite-plugin-compression2';
import { alias } from '../aliases.config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The office console: its own page, served by the reference server under /bureau/ beside the tablet app.
// It reads the same VITE_NEROVA_* settings (tile server) from the project root.
export default defineConfig({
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
