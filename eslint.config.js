// Lint rules of the project (ESLint flat config). Formatting is Prettier's
// job (`npm run format`); every rule turned off here says why.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default defineConfig(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-artifacts/**', '.test-results/**', 'public/**', 'coverage/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // unused names are errors, except those marked unused on purpose with a leading underscore
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // `any` is allowed where a value crosses from outside (plugin callbacks, event payloads); each one is visible in review
      '@typescript-eslint/no-explicit-any': 'off',
      // an empty catch that says why in a comment is how a failure is ignored on purpose here
      'no-empty': ['error', { allowEmptyCatch: true }],
      // TypeScript itself reports undefined names, and knows the DOM types (PermissionName) this rule does not
      'no-undef': 'off',
      // texts read from devices are cleaned of NUL and other control bytes with such patterns on purpose
      'no-control-regex': 'off',
      // the Vant components are imported under the names the templates use (VanPopup, VanSwitch)
      'vue/no-reserved-component-names': 'off',
      // page components are named by their route file (index.vue), as the router table expects
      'vue/multi-word-component-names': 'off',
      // layout of templates is Prettier's job: these rules would fight it
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
  {
    // tests and benchmarks: fixtures cast freely and build throwaway functions
    files: ['**/*.test.ts', '**/*.bench.ts', 'e2e/**', 'bench/**', '**/testing/**', '**/testEnv.ts', '**/testFixture.ts', '**/e2eEntry/**'],
    rules: {
      // a test mounts small throwaway components beside the one it tests
      'vue/one-component-per-file': 'off',
    },
  },
)
