import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const capacitorRule = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Device plugins are reached through src/platform/ only.',
};
const wireRule = {
  group: ['@common/wire', '**/common/wire', '@sinclair/typebox', '@sinclair/typebox/*'],
  allowTypeImports: true,
  message: 'The app takes only the types of the wire schemas (import type): the schemas stay on the server.',
};
const officeWireRule = {
  group: [
    '@common/wire',
    '**/common/wire',
    '@common/office_wire',
    '**/common/office_wire',
    '@sinclair/typebox',
    '@sinclair/typebox/*',
  ],
  allowTypeImports: true,
  message:
    'The console takes only the types of the wire schemas (import type): the schemas stay on the server.',
};
const officeLeafletRule = {
  group: ['leaflet', 'leaflet/*', 'react-leaflet'],
  message: 'The map library is used by office/widgets/map* only.',
};
const leafletRule = {
  group: ['leaflet', 'react-leaflet'],
  message: 'The map library is used by src/widgets/mini_map* only.',
};

// Layers, lowest first: a module imports only from its own layer or lower ones.
const layers = [
  ['src/models', 'src/platform'],
  ['src/data', 'src/config.ts'],
  ['src/services'],
  ['src/nav', 'src/widgets'],
  ['src/screens'],
  ['src/shell'],
];
const layerZones = layers.flatMap((layer, i) =>
  layers.slice(i + 1).flatMap((higher) =>
    layer.map((target) => ({
      target,
      from: higher,
      message: 'A layer imports from its own layer or lower ones only (docs/architecture.md).',
    })),
  ),
);
// A screen family reaches another only through a route.
const families = [
  'auth',
  'clients',
  'history',
  'notifications',
  'planning',
  'profile',
  'route',
  'sync',
  'today',
  'visit',
];
const familyZones = families.map((f) => ({
  target: `src/screens/${f}`,
  from: 'src/screens',
  except: [`./${f}`],
  message: 'A screen family opens another through a route (src/nav/routes.ts), never by import.',
}));
const testZone = {
  target: 'src',
  from: 'src/test',
  message: 'Test helpers are for tests only.',
};
// The office console mirrors the app's ladder, in office/.
const officeLayers = [
  ['office/models'],
  ['office/data'],
  ['office/services'],
  ['office/nav', 'office/widgets'],
  ['office/screens'],
  ['office/shell'],
];
const officeLayerZones = officeLayers.flatMap((layer, i) =>
  officeLayers.slice(i + 1).flatMap((higher) =>
    layer.map((target) => ({
      target,
      from: higher,
      message: 'A layer of the console imports from its own layer or lower ones only (docs/architecture.md).',
    })),
  ),
);
const officeFamilies = ['accounts', 'auth', 'clients', 'field', 'notifications', 'planning', 'reports'];
const officeFamilyZones = officeFamilies.map((f) => ({
  target: `office/screens/${f}`,
  from: 'office/screens',
  except: [`./${f}`],
  message:
    'A page family of the console opens another through a route (office/nav/routes.ts), never by import.',
}));
// The tablet app and the console share only the common package.
const apartZones = [
  {
    target: 'office',
    from: 'src',
    message: 'The console shares code with the tablet app through common/ only.',
  },
  {
    target: 'src',
    from: 'office',
    message: 'The tablet app shares code with the console through common/ only.',
  },
];
const commonZones = ['src', 'office', 'server', 'e2e', 'bench', 'tests', 'scripts'].map((from) => ({
  target: 'common',
  from,
  message: 'The shared package imports nothing of the apps or the server.',
}));
// Server layers, lowest first; the files at the root of server/src (start-up, seeding, operator
// commands) sit on top. Services speak no HTTP: they raise domain refusals, which http/errors.ts
// alone turns into status codes.
const serverRoots = ['app.ts', 'main.ts', 'admin.ts', 'seed.ts'].map((f) => `server/src/${f}`);
const serverLayers = [
  ['server/src/domain'],
  ['server/src/db', 'server/src/auth'],
  ['server/src/http'],
  ['server/src/services'],
  ['server/src/routes'],
  serverRoots,
];
const serverZones = [
  ...serverLayers.flatMap((layer, i) =>
    serverLayers.slice(i + 1).flatMap((higher) =>
      layer.map((target) => ({
        target,
        from: higher,
        message: 'A server layer imports from its own layer or lower ones only (docs/architecture.md).',
      })),
    ),
  ),
  {
    target: 'server/src/services',
    from: 'server/src/http',
    message: 'Services raise domain refusals (server/src/domain/errors.ts) and know nothing of HTTP.',
  },
  {
    target: 'server/src',
    from: ['src', 'office', 'e2e', 'bench', 'tests', 'scripts', 'server/test'],
    message: 'The server takes nothing from the apps or the tests; shared shapes live in common/.',
  },
];
const importRules = (zones) => ({
  'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: false }],
  'import-x/no-restricted-paths': ['error', { zones }],
});

export default tseslint.config(
  { ignores: ['**/dist', 'node_modules', 'android', 'data', 'coverage', 'e2e/screenshots'] },
  js.configs.recommended,
  { plugins: { 'import-x': importX } },
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { patterns: [capacitorRule, leafletRule] }],
    },
  },
  {
    // Aliases (@common/…) resolve through tsconfig, so the zones below see where an import really lands.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.base.json' })],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: importRules([...layerZones, ...familyZones, testZone, ...apartZones]),
  },
  {
    files: ['office/**/*.{ts,tsx}'],
    ignores: ['office/vite.config.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...importRules([...officeLayerZones, ...officeFamilyZones, ...apartZones]),
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { patterns: [officeLeafletRule] }],
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [officeWireRule] }],
    },
  },
  {
    files: ['office/widgets/map*'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: importRules(serverZones),
  },
  {
    // The engine is reached through the SqlDb seam (server/src/db/sql.ts); only its driver knows it,
    // and the copy from SQLite into PostgreSQL, which reads the file itself.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/sqlite.ts', 'server/src/db/copy_to_postgres.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['better-sqlite3'], message: 'Statements go through SqlDb (db/sql.ts).' }] },
      ],
    },
  },
  {
    // Server tests may reach anything they exercise.
    files: ['server/test/**/*.ts'],
    rules: { 'import-x/no-cycle': importRules([])['import-x/no-cycle'] },
  },
  {
    // The shared package is the bottom of every side: it imports nothing of the apps or the server.
    files: ['common/**/*.ts'],
    rules: importRules(commonZones),
  },
  {
    // Tests and their helpers may reach anything they exercise; production code is fenced above.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: importRules([...layerZones, ...familyZones, ...apartZones]),
  },
  {
    // The test helpers sit outside the layers: they assemble whatever the tests need.
    files: ['src/test/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [wireRule] }] },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [leafletRule] }] },
  },
  {
    files: ['src/widgets/mini_map*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorRule] }] },
  },
);
