// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';

const noGlobalsAtLoad = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Reach the environment through platform/.' },
    { name: 'localStorage', message: 'Use the key-value storage of platform/.' },
    { name: 'document', message: 'Shared code must load in Node.' },
    { name: 'crypto', message: 'Use the secure random of platform/.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.angular/', 'out-tsc/', 'coverage/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  {
    files: ['client/**/*.ts', 'store/**/*.ts', 'domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      ...noGlobalsAtLoad,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@angular/*', '@ionic/*'], message: 'Shared code stays framework-free.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'components/**/*.ts', 'screens/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  {
    // The package's index pulls every component it has into the first bundle.
    files: ['app/**/*.ts', 'components/**/*.ts', 'screens/**/*.ts'],
    ignores: ['**/*.spec.ts', 'app/test-setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              message: 'Import each piece from its own entry point (@ionic/angular/<piece>).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
