import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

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
 * Dependencies point one way: views -> screen logic -> services -> core and the platform ports;
 * adapters -> ports and core; the composition root (App/app) may import everything, and nothing but
 * the entry points imports it. Tests may reach further down, to build what they check.
 */
function layerRules() {
  const up = (folder) => ({
    regex: `^(\\.\\./)+${folder}(/|$)`,
    message: `this layer must not import ${folder}/: dependencies point from views to screen logic to services to core`,
    // Layouts may name the record types they show; they never call a service themselves.
    allowTypeImports: folder === 'services',
  });
  const layers = [
    {
      files: ['App/core/**'],
      forbidden: ['app', 'views', 'controllers', 'services', 'platform/web', 'platform/node'],
    },
    {
      files: ['App/platform/ports.ts'],
      forbidden: ['app', 'views', 'controllers', 'services', 'web', 'node'],
    },
    {
      files: ['App/platform/web/**', 'App/platform/node/**'],
      forbidden: ['app', 'views', 'controllers', 'services'],
    },
    {
      files: ['App/services/**'],
      forbidden: ['app', 'views', 'controllers', 'platform/web', 'platform/node'],
    },
    { files: ['App/controllers/**'], forbidden: ['app', 'views', 'platform/web', 'platform/node'] },
    { files: ['App/views/**'], forbidden: ['app', 'services', 'platform/web', 'platform/node'] },
  ];
  return layers.map(({ files, forbidden }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: forbidden.map(up) }] },
  }));
}
