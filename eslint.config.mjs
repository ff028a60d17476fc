// Lint for the workspaces outside the app (which has its own, Expo's): the
// shared rules, the server, the browser flows and the benches.
import js from '@eslint/js';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import globals from 'globals';

export default [
  { ignores: ['app/**', '**/node_modules/**', 'bench/bare/**', 'server/data/**', '**/dist/**'] },
  js.configs.recommended,
  ...tsPlugin.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // The type check owns unused names (noUnusedLocals), with its own exceptions.
      '@typescript-eslint/no-unused-vars': 'off',
      // Names, notes and file names are cleaned of control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Tests read answers as loose JSON.
  { files: ['**/test/**/*.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
];
