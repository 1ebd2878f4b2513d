import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const deviceAndTests = {
  group: ['**/device/**', '**/demo/**', '**/e2e/**', '**/fakes/**', '**/*.test', '**/*.test.*'],
  message: 'The app and the platform interfaces never depend on the device, the demo or test code.',
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.data', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: [
      'src/app/**/*.{ts,tsx}',
      'src/platform/**/*.{ts,tsx}',
      'src/toolkit/**/*.{ts,tsx}',
      'src/shared/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}', 'src/platform/fakes/**', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [deviceAndTests] }] },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'fetch',
          'localStorage',
          'navigator',
          'location',
          'setTimeout',
          'setInterval',
        ].map((name) => ({
          name,
          message: 'The app reaches the world only through the platform and the toolkit.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'JSXOpeningElement > JSXIdentifier[name=/^[a-z]/]',
          message: 'The app builds its screens from toolkit components, not raw DOM elements.',
        },
      ],
    },
  },
);
