import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Relative paths only: the client has no import aliases.
const SHELL_IMPORT = {
  regex: '^(\\.{1,2}/)+shell(/|$)',
  message: 'Only the app root (src/shell) imports the shell; take the piece from the folder that owns it.',
};
const PLATFORM_UPWARD = {
  regex: '^(\\.\\./)+(store|backend|map|shell|places|trips|ride|animator|business|profile|admin|site|worker)(/|$)',
  message: 'platform is the floor under the features: it imports only ui, config and log.',
};
const SERVER_INTO_CLIENT = {
  regex: '^(\\.\\./)+src/(?!(config|log)(\\.ts)?$)',
  message: 'The server shares only src/config.ts and src/log.ts with the client.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.caravo/', 'web/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'native/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{ts,mjs,js}', 'tests/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The floors of the client: the shell is the app root and nothing below imports it;
  // platform is the seam to the device and imports no feature above it.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/shell/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SHELL_IMPORT] }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_UPWARD] }] },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SERVER_INTO_CLIENT] }] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
);
