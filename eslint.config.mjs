// The project's lint gate: typescript-eslint's recommended rules over every TypeScript file of
// the tree, angular-eslint's over the app's components and templates (with the template rules
// for accessibility), and nothing that would argue with Prettier, which owns the layout.
import js from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.demo/**',
      '.angular/**',
      'out-tsc/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.cjs', '**/*.js'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // A binding assigned once, after closures that read it were made (a server's state set when it listens).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // An argument or binding named with a leading underscore is left unused on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // Script run inside the measured pages as plain JavaScript of the browser's oldest form;
    // its functions are called by name from the pages' evaluations.
    files: ['bench/lib/in-page.js'],
    rules: { 'no-var': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
  {
    // The maps stand-in copies a JavaScript API whose option bags and results are untyped.
    files: ['demo/maps/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Tests read the JSON answers of real servers field by field.
    files: ['**/*.spec.ts', 'e2e/**/*.ts', 'demo/test/**/*.ts', 'demo/contract/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens are named "page-" and their lower-case name ("page-conpayment", "page-add_address_title"), the names the stylesheets and the journeys know them by.
      '@angular-eslint/component-selector': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  prettier,
);
