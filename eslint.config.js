/*
 * Assembles the flat lint configuration: the shared rule sets first, then the project's own
 * settings, then prettier. Later entries override earlier ones for the files they match, so order
 * matters: the Vue rules switched off here must follow the set that turns them on, and prettier
 * comes last to disable formatting rules enabled before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import layers from './tools/lint/layers.js';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'coverage/', 'test-results/', 'App/fonts/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        console: 'readonly',
        process: 'readonly',
        self: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...layerRules(),
  prettier,
);

/**
 * Dependencies point one way through the layers (tools/lint/layers.js says which). Tests may reach
 * further down, to build what they check.
 */
function layerRules() {
  // An `ignores` beside `files` narrows this entry alone, so test files still get the other rules.
  return [
    {
      files: ['App/**/*.ts', 'App/**/*.vue', 'Console/**/*.ts', 'Console/**/*.vue'],
      ignores: ['**/*.test.ts'],
      plugins: { layers },
      rules: { 'layers/one-way': 'error' },
    },
  ];
}
