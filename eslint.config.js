/*
 * Sets the lint rules for the whole project and turns its module boundaries into import bans.
 * `forbid` makes one `no-restricted-imports` entry from pairs of patterns and message, giving each
 * pattern a group of its own so that the error carries the message of the ban that was hit. The
 * exported list goes from general to specific blocks, and its order matters: a later block that
 * matches a file replaces the earlier options of the same rule rather than adding to them.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Module boundaries: protocol/ and calendar-core/ stand alone; app/ and server/ meet only through them; inside the
// server the layers point one way, methods → domain (the folders of `domain` below) → db. `forbid` takes further [patterns,
// message] pairs: a file takes the no-restricted-imports of the last block that matches it whole, so an inner
// folder's block repeats the bans of the folders around it.
const forbid = (patterns, message, ...more) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [[patterns, message], ...more].flatMap(([p, m]) => p.map((group) => ({ group: [group], message: m }))),
    },
  ],
});
/**
 * A pair in the shape `forbid` takes. The general server block spreads it into the two leading
 * arguments, while the layer blocks pass it whole as a further pair; without that, their files
 * would lose the ban on the app.
 */
const serverBans = [['**/app/**'], 'server/ never imports the app'];
/**
 * Import patterns that are spread into the ban for `db/`. A folder added here becomes forbidden to
 * the queries only; which files count as the domain layer is set by the `files` list of that
 * layer's own block.
 */
const domain = [
  '**/schedules/**',
  '**/sharing/**',
  '**/feed/**',
  '**/import/**',
  '**/export/**',
  '**/account/**',
  '**/activity/**',
  '**/agenda/**',
  '**/search/**',
];

/**
 * The first entry holds nothing but `ignores`, which makes it apply to the whole run. Server tests
 * skip the layer blocks but still match the general server block, so the ban on the app holds for
 * them. For `protocol/` and `calendar-core/` the second block repeats the project patterns because
 * it replaces the first. Its regex matches any specifier that does not begin with a dot, such as
 * "vitest", which is why the test files are left out of it.
 */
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
    ignores: ['app/vite.config.ts', 'app/build/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: forbid(
      ['**/server/**', 'fastify', 'kysely', 'pg', 'better-sqlite3', 'node:*'],
      'app/ runs in the browser and never imports the server',
    ),
  },
  {
    files: ['server/**/*.ts'],
    rules: forbid(...serverBans),
  },
  // Tests are left out below: they set up their fixtures through whichever layer has what they need.
  {
    files: ['server/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: forbid(
      ['**/recurrence/**', '**/notify/**', ...domain, '**/methods/**', '**/http/**', '**/auth/**', '**/images/**'],
      'db/ only queries: repeats, notices and the rules of a change belong to the domain layer above it',
      serverBans,
    ),
  },
  {
    files: [
      'server/src/schedules/**/*.ts',
      'server/src/sharing/**/*.ts',
      'server/src/feed/**/*.ts',
      'server/src/import/**/*.ts',
      'server/src/account/**/*.ts',
      'server/src/activity/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: forbid(['**/methods/**', '**/http/**'], 'the domain layer knows neither the methods nor HTTP', serverBans),
  },
  {
    files: ['server/src/methods/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: forbid(['**/http/**'], 'methods/ answer calls; HTTP is the edge that calls them', serverBans),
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
  {
    files: ['calendar-core/**/*.ts'],
    rules: forbid(
      ['**/app/**', '**/server/**', '**/protocol/**', '**/tests/**', '**/bench/**'],
      'calendar-core/ imports nothing of the project',
    ),
  },
  {
    files: ['calendar-core/**/*.ts'],
    ignores: ['calendar-core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/server/**', '**/protocol/**', '**/tests/**', '**/bench/**'],
              message: 'calendar-core/ imports nothing of the project',
            },
            { regex: '^(?!\\.)', message: 'calendar-core/ uses no packages, so both sides can take it as it is' },
          ],
        },
      ],
    },
  },
);
