import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const capacitorRule = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Device plugins are reached through src/platform/ only.',
};
const leafletRule = {
  group: ['leaflet', 'react-leaflet'],
  message: 'The map library is used by src/widgets/mini_map* only.',
};

export default tseslint.config(
  { ignores: ['**/dist', 'node_modules', 'android', 'data', 'coverage', 'e2e/screenshots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [leafletRule] }] },
  },
  {
    files: ['src/widgets/mini_map*'],
    rules: { 'no-restricted-imports': ['error', { patterns: [capacitorRule] }] },
  },
);
