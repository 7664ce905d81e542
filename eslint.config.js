import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import playwright from 'eslint-plugin-playwright';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's screen folders: each may use the shared folders (shell, kit, service, platform,
// testing, assets), never another screen's.
const SCREEN_FOLDERS = [
  'account',
  'analytics',
  'billing',
  'notifications',
  'profile',
  'rooms',
  'sensors',
];

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that read the types: each file is checked in its own TypeScript project.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-base-to-string': 'error',
    },
  },
  {
    // Who may import whom: the app and the server share only the contract.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            { target: 'app', from: 'server', message: 'The app reaches the server by HTTP only.' },
            { target: 'server', from: 'app', message: 'The server never uses the app.' },
            {
              // The tests of the endpoint table and of the app's client against the real routes need both.
              target: 'contract/!(routes.test|endpoints.test).ts',
              from: ['app', 'server'],
              message: 'The contract stands on its own.',
            },
            {
              target: 'tariff',
              from: ['app', 'server', 'contract'],
              message: 'The tariff engine stands on its own.',
            },
            ...SCREEN_FOLDERS.map((screen) => ({
              target: `app/src/${screen}`,
              from: SCREEN_FOLDERS.filter((other) => other !== screen).map(
                (other) => `app/src/${other}`,
              ),
              message: 'Screens share code through the shared folders, never each other.',
            })),
          ],
        },
      ],
    },
  },
  {
    // The contract's index re-exports every schema: the app's code names the module it needs, so
    // that the first download carries only the login's schemas and the rest come with their code.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+contract$',
              message: 'Import the contract module by name (contract/rooms, …), not its index.',
            },
          ],
        },
      ],
    },
  },
  {
    // The browser journeys: Playwright's recommended rules; a wait for nothing is an error.
    files: ['e2e/**/*.ts'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-wait-for-timeout': 'error',
      // Journeys delegate to a11y-*.ts and to expect… helpers, which assert.
      'playwright/expect-expect': [
        'warn',
        { assertFunctionPatterns: ['^expect[A-Z]', 'Journey$'] },
      ],
      // Off: the conditionals it finds narrow a decoded answer (a throw, not a path of the
      // journey), and the one conditional expect follows the demo data's own yearly answer.
      'playwright/no-conditional-in-test': 'off',
      'playwright/no-conditional-expect': 'off',
    },
  },
);
