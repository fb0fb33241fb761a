/*
 * Builds the lint rules for scripts and Vue components: recommended sets first, then the project's
 * own settings, which win because later entries override earlier ones. Component files go through
 * the Vue parser, which hands their script blocks to the TypeScript parser. A last entry guards
 * storage writes in the app's sources.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The order matters: a recommended set placed after the project's rules would switch its own
 * choices back on. The storage rule matches calls on a `storage` property, such as
 * `x.storage.set(k, v)`; a bare `storage.set(k, v)` has no such property and passes.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', 'public/**', 'server/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      // Layout is Prettier's business.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },
  {
    // One way to write the phone's storage: the write that tells the agent when a full storage refused it.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/core.ts', 'src/platform/**', 'src/test/**', 'src/**/*.test.ts', 'src/**/*.testkit.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='set'][callee.object.property.name='storage']",
          message: 'Write storage through core.setStorage, which tells the agent when the storage is full.',
        },
      ],
    },
  },
)
