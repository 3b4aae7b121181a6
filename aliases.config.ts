import { fileURLToPath } from 'node:url';

/** The path aliases of tsconfig.base.json, for Vite and Vitest. */
export const alias = {
  '@common': fileURLToPath(new URL('./common', import.meta.url)),
};
