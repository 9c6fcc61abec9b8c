import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Module boundaries: protocol/ stands alone; app/ and server/ meet only through protocol/.
const forbid = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
});

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/', 'bench/results/', '.test-data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/vite.config.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: forbid(
      ['**/server/**', 'fastify', 'kysely', 'pg', 'better-sqlite3', 'node:*'],
      'app/ runs in the browser and never imports the server',
    ),
  },
  {
    files: ['server/**/*.ts'],
    rules: forbid(['**/app/**'], 'server/ never imports the app'),
  },
  {
    files: ['protocol/**/*.ts'],
    rules: forbid(
      ['**/app/**', '**/server/**', '**/tests/**', '**/bench/**'],
      'protocol/ imports nothing of the project',
    ),
  },
  {
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '**/tests/**', '**/bench/**'],
              message: 'protocol/ imports nothing of the project',
            },
            { regex: '^(?!\\.)', message: 'protocol/ uses no packages, so both sides can take it as it is' },
          ],
        },
      ],
    },
  },
);
