import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** A screen loaded lazily (`import('….vue')`), which `no-restricted-imports` does not see. */
const LAZY_SCREEN = {
  selector: 'ImportExpression[source.value=/\\.vue$/]',
  message: 'A screen is loaded by the UI bridge (client/src/ui-bridge/).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // The native projects (with their copy of the web build) are Capacitor's.
      'client/android/**',
      'client/ios/**',
    ],
  },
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
      // Ionic's web components take their slots through the plain slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // The house boundary: controllers, records and the shell's logic reach the screen toolkit and
  // the device only through ports, so they import nothing from Vue, Ionic, Capacitor or a screen.
  // The UI bridge (client/src/ui-bridge/) is where the shell meets the screens; the platform
  // adapters (web/, native/) may use the toolkit and the device, but never Vue or a screen.
  {
    files: [
      'client/src/shell/**/*.ts',
      'client/src/records/**/*.ts',
      'client/src/casefiles/**/*.ts',
      'client/src/documents/**/*.ts',
      'client/src/workflow/**/*.ts',
      'client/src/queries/**/*.ts',
    ],
    ignores: ['client/src/shell/platform/web/**', 'client/src/shell/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'Controllers and records import nothing from Vue.' }],
          patterns: [
            { group: ['vue/*', '@vue/*'], message: 'Controllers and records import nothing from Vue.' },
            { group: ['@ionic/*'], message: 'Controllers and records reach the toolkit through a port.' },
            { group: ['@capacitor/*'], message: 'Controllers and records reach the device through a port.' },
            { group: ['ionicons', 'ionicons/*'], message: 'Icons belong to the screens.' },
            { group: ['*.vue'], message: 'Controllers and records import no screen.' },
            { group: ['**/ui-bridge/*'], message: 'The UI bridge is for screens and start-up.' },
          ],
        },
      ],
      'no-restricted-syntax': ['error', LAZY_SCREEN],
    },
  },
  {
    files: ['client/src/shell/platform/web/**/*.ts', 'client/src/shell/platform/native/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vue', message: 'A platform adapter imports nothing from Vue.' }],
          patterns: [
            { group: ['vue/*', '@vue/*'], message: 'A platform adapter imports nothing from Vue.' },
            {
              group: ['*.vue', '**/templates/*'],
              message: 'A screen opened by an adapter comes through ui-bridge/.',
            },
            { group: ['**/ui-bridge/*'], message: 'Adapters are handed what the bridge gives them.' },
          ],
        },
      ],
      'no-restricted-syntax': ['error', LAZY_SCREEN],
    },
  },
  prettier,
);
