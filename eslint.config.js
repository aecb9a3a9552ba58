// @ts-check
const { defineConfig } = require('eslint/config');
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** node:test collects these and awaits them itself. */
const nodeTestCalls = [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }];

module.exports = defineConfig(
  {
    ignores: ['dist/', '.angular/', 'node_modules/', 'e2e/screenshots/', 'e2e/results/', 'android/', 'ios/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      // Type-aware rules: each file is checked with the types of the tsconfig that holds it.
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'kx', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        {
          type: 'element',
          prefix: ['kx', 'page', 'item', 'session', 'login', 'support'],
          style: 'kebab-case',
        },
      ],
      '@angular-eslint/prefer-standalone': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A `void` does not silence a promise: fire-and-forget work ends in a `.catch` that reports.
          ignoreVoid: false,
          allowForKnownSafeCalls: nodeTestCalls,
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A rejection that a test leaves to run on fails the run (Vitest and node:test report it),
    // so there a `void` is handled.
    files: ['src/**/*.spec.ts', 'backoffice/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: nodeTestCalls }],
    },
  },
  {
    // The layers import downwards only: graphql (the back office's shapes) < providers < components < pages.
    files: ['src/graphql/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(providers|components|pages|app)/',
              message: 'The graphql layer imports from no other layer',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/providers/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(components|pages|app)/',
              message: 'Providers import no page, component or root code',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/components/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+pages/', message: 'A component imports no page' }] },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
);
