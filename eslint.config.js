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
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Imports flow one way: screens -> actions and requests -> support layer -> platform.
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
              message: 'The board never imports the demo server or the tests.',
            },
            {
              target: './admin',
              from: [
                './src/pages',
                './src/land',
                './src/components',
                './src/app_state.ts',
                './src/app_state_scope.tsx',
              ],
              message: "The management page shares the board's types, not its screens or state.",
            },
          ],
        },
      ],
    },
  },
);
