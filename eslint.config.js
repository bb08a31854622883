import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'cordova/www/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Data and markup never become code.
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_$' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The layers read one way: platform seams and settings below the framework, the app on top.
    files: ['client/platform/**', 'client/settings/**', 'client/framework/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/app'], message: 'The lower layers never import the app\'s subsystems.' },
          ],
        },
      ],
    },
  },
  {
    // Browser tests reach the page's records through the typed handle, so a record or an
    // operation renamed in the app fails the typecheck. The simulated plugins are exempt:
    // they build the native side before the app loads.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/sim-*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TSAsExpression[expression.name='window'][typeAnnotation.type='TSAnyKeyword']",
          message: 'Reach the page through tests/e2e/page-handle.ts (inPage, untilInPage, beforeScripts).',
        },
      ],
    },
  },
);
