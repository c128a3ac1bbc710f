/*
 * Sets up linting as a list of entries in which a later one overrides an earlier one for the files
 * it matches. The general entry turns on type-aware rules, with type information taken from the
 * TypeScript project, and the entries after it adjust import limits by folder and drop the
 * type-aware rules for plain JavaScript.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Options of a rule are replaced, not merged, when a later entry sets it again, so the widgets
 * entry has to repeat the platform pattern next to its own; without the repeat, widgets could
 * import variants. The pattern catches a path such as `platform/share/native` but lets
 * `platform/share` and `platform/share/index` through.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'reports/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      // Contract implementations are async whether or not they await.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-assertions': [
        'error',
        { assertionStyle: 'as', objectLiteralTypeAssertions: 'never' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'platform/[a-z_]+/(?!index)[a-z_]+$',
              message: 'Import a platform capability through its index.ts, never a variant.',
            },
          ],
        },
      ],
    },
  },
  {
    // Dependencies point down: a widget never reaches up into a screen.
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'platform/[a-z_]+/(?!index)[a-z_]+$',
              message: 'Import a platform capability through its index.ts, never a variant.',
            },
            { regex: '/screens/', message: 'Widgets do not import screens; a route that opens one lives in screens/.' },
          ],
        },
      ],
    },
  },
  {
    // A platform folder's own index and tests may reach its variants.
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
