/*
 * Lint rules for the whole repository, built as a list in which later entries override earlier
 * ones for the files they match.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import floors from './tools/floors.js'

/**
 * The order matters: no-explicit-any is switched off for everything, then made an error again for
 * src and test, so server and e2e code may still use any. The prettier entry comes last to switch
 * off formatting rules that the sets before it enable.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-ssr/**', 'node_modules/**', 'server/data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'off',
    },
  },
  {
    // the client's code and its test helpers say what they hold
    files: ['src/**/*.ts', 'src/**/*.vue', 'test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // imports point down the floors only; see tools/floors.js
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { floors },
    rules: { 'floors/downward': 'error' },
  },
  prettier,
)
