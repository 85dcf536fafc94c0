import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    // The phone and the office's browser get no schema code: the apps take only types from the contract's schemas,
    // and their plain constants from @contract/wire.
    files: ['src/**/*.ts', 'src/**/*.vue', 'office/**/*.ts', 'office/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@contract/schemas', '@contract/escritorio', '@sinclair/typebox'], allowTypeImports: true, message: 'Import wire constants from @contract/wire.' },
          ],
        },
      ],
    },
  },
  {
    // Ionic's controls reach the pages through app/lazyIonic, so that each loads with the pages that use it and not
    // with the home page.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue', 'src/forms/**/*.ts', 'src/forms/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@contract/schemas', '@sinclair/typebox'], allowTypeImports: true, message: 'Import wire constants from @contract/wire.' },
          ],
          paths: [
            { name: '@ionic/vue', message: 'Take Ionic controls from app/lazyIonic.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // CommonJS modules load their dependencies with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Ionic's web components are used by their own tag names and attributes.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
);
