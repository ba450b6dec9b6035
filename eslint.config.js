import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const NODE_BUILTINS = [
  'node:*',
  'fs',
  'fs/*',
  'path',
  'os',
  'child_process',
  'http',
  'https',
  'net',
  'crypto',
];

/** Import zones that keep the two sides apart; see the layout in README.md. */
const zone = (patterns) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map((group) => ({ group, message: 'Outside this folder’s import zone.' })) },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'test-results/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.node.json', './tsconfig.ui.json', './tsconfig.e2e.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: globals.node },
  },
  // The shared rules run on both sides, so they may import nothing of either.
  {
    files: ['src/**'],
    rules: zone([['**/host/**', '**/ui/**', '**/pages/**', '**/peers/**', 'electron', ...NODE_BUILTINS]]),
  },
  {
    files: ['ui/**', 'pages/**'],
    rules: zone([['**/host/**', '**/peers/**', 'electron', ...NODE_BUILTINS]]),
  },
  // The running Host bundles nothing: its page scripts are built by `npm run build`.
  {
    files: ['host/**'],
    ignores: ['host/platform/electron/**', '**/*.test.ts'],
    rules: zone([['**/ui/**', '**/pages/**', '**/peers/**', 'electron', 'esbuild', 'vite']]),
  },
  // The Electron entry and its adapter are the only Host code that reaches Electron.
  {
    files: ['host/platform/electron/**', 'host/main.ts'],
    rules: zone([['**/ui/**', '**/pages/**', '**/peers/**']]),
  },
  // Host tests talk to the local peer servers, which the product itself never imports.
  { files: ['host/**/*.test.ts'], rules: zone([['**/ui/**', '**/pages/**', 'electron']]) },
  { files: ['peers/**'], rules: zone([['**/host/**', '**/ui/**', '**/pages/**', 'electron']]) },
  {
    files: ['ui/**/*.tsx', 'ui/**/*.ts', 'pages/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
    languageOptions: { globals: globals.browser },
  },
);
