/*
 * Sets the lint rules for the whole repository: the recommended JavaScript and TypeScript sets
 * first, then blocks narrowed by file patterns that guard the structure, such as which modules may
 * import which and how long files and functions may grow. When two blocks set the same rule for
 * one file, the later options replace the earlier ones and are not merged. The import limits for
 * the conversation code and for the backends therefore cover separate folders.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Each backend folder stands alone: shared rules and rows live beside them, never in a sibling. */
function backendBoundaries(backends) {
  // Makes one block per backend, whose pattern names the other backends. For 'sqlite' it ends in
  // (postgres|sip2|sru)/, so an import from '../sru/' is refused while a file directly in the
  // parent folder passes. Tests are exempt.
  return backends.map((own) => ({
    files: [`server/src/library/${own}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(library/)?(${backends.filter((b) => b !== own).join('|')})/`,
              message: 'A backend does not import a sibling backend; move what both need beside them.',
            },
          ],
        },
      ],
    },
  }));
}

/**
 * The first entry holds nothing but ignores, which makes it apply to every block; beside other
 * keys it would limit only its own.
 */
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
      'server/src/nlu/handlers/circulation.ts',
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
    // Small files and functions: a file holds one responsibility, a function fits on a screen.
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,tsx}', 'contract/src/**/*.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      // data tables: training sentences and their templates
      'server/src/nlu/data/corpus.ts',
      'server/src/nlu/data/templates.ts',
    ],
    rules: {
      'max-lines': ['error', { max: 400, skipBlankLines: true, skipComments: true }],
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  ...backendBoundaries(['sqlite', 'postgres', 'sip2', 'sru']),
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
