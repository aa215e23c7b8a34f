import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '.cache/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A conversation changes an account only through the gate that asks first.
    files: ['server/src/nlu/**/*.ts'],
    ignores: [
      'server/src/nlu/handlers/changes.ts',
      'server/src/nlu/actions.ts',
      'server/src/nlu/circulation.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'circulation\\.js$',
              importNames: [
                'placeHold',
                'cancelHold',
                'renew',
                'renewEach',
                'suspendHolds',
                'resumeHolds',
                'movePickup',
              ],
              message: 'Account changes in conversation go through handlers/changes.ts, after a yes.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
