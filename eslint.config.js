import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      '.probe/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      // Known-bad files that scripts/check_lint_fixtures.mjs lints on purpose.
      'lint-fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Imports are written without extensions (`./land_widget`), which only a resolver that
      // knows TypeScript's rules and tsconfig's paths can follow. Without one the layer rule
      // below silently resolves nothing and never reports.
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: './tsconfig.json', alwaysTryTypes: true }),
      ],
      // The files the cycle rule reads the imports of; without these it follows only .js files.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // No module imports one that imports it back, by any path, types included: a circle makes
      // the order modules load in decide what is defined, and two modules that cannot be read
      // apart are one module.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      // Imports flow one way: screens -> actions and requests -> support layer -> platform; the
      // board, the server and the management page meet only in common/.
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'The platform layer imports only libraries and browser APIs.',
            },
            {
              target: './src/tessera',
              from: './src',
              except: ['./tessera', './platform'],
              message: 'The support layer imports only the platform layer and libraries.',
            },
            {
              target: './src/tessera',
              from: ['./src/app_state.ts', './src/app_state_scope.tsx'],
              message: 'The support layer never imports the application state.',
            },
            {
              target: ['./src/backend', './src/actions', './src/custom_code'],
              from: ['./src/pages', './src/land', './src/components'],
              message: 'Actions and requests never import screens.',
            },
            {
              // The azan countdown keeps its place under pages/ but is drawn inside the side
              // panel, and the prayer cover shares its timer model: a component, for this rule.
              target: './src/components',
              from: ['./src/pages', './src/land'],
              except: ['./countdown'],
              message: 'Components never import pages.',
            },
            {
              target: './src',
              from: ['./server', './e2e', './bench', './admin'],
              message: 'The board never imports the server, the management page or the tests.',
            },
            {
              // The page is its own build, served by the server; what it shares with the board
              // and the server (the prayer table, dates, its API's shapes and checks) is in common/.
              target: './admin',
              from: '.',
              except: ['./admin', './common', './node_modules'],
              message: 'The management page imports only common/ and libraries.',
            },
            {
              // Shared by the board, the server and the page, so it can import none of them.
              target: './common',
              from: '.',
              except: ['./common', './node_modules'],
              message: 'common/ imports nothing of ours but itself: only libraries.',
            },
          ],
        },
      ],
    },
  },
  {
    // The board reads the time in one place, src/tessera/board_clock.ts; the platform layer
    // cannot import it and reads the host's clocks itself.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/tessera/board_clock.ts', 'src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Read the wall clock through board_clock.' },
        {
          object: 'performance',
          property: 'now',
          message: 'Read the monotonic clock through board_clock.',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: 'Read the wall clock through board_clock (wallDate).',
        },
      ],
    },
  },
);
