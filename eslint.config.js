/*
 * Builds the lint rules as an ordered list in which later entries override earlier ones, so the
 * project's own rules must follow the recommended sets. Names starting with `_` may go unused, and
 * the last entry applies only below src/pfx.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'assets/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The particle system sits below the race: the race hands in what it owns.
    files: ['src/pfx/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/race', '**/race/**'], message: 'src/pfx imports nothing from src/race.' }] }],
    },
  },
);
