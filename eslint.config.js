import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's unit tests and their helpers run in Node (Vitest), beside the DOM that jsdom gives.
const unitTests = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'coverage',
      '.tmp',
      '.velumi-data',
      '.bench-data',
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx,js}'],
    languageOptions: {
      ecmaVersion: 2023,
      globals: globals.node,
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  // The app runs in browsers and the native web views: it sees the DOM and none of Node.
  {
    files: ['src/**'],
    ignores: unitTests,
    languageOptions: { globals: globals.browser },
  },
  {
    files: [...unitTests, 'e2e/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
