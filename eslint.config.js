import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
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
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX },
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
              target: ['./src/backend', './src/actions', './src/custom_code'],
              from: ['./src/pages', './src/land', './src/components'],
              message: 'Actions and requests never import screens.',
            },
            {
              target: './src',
              from: ['./server', './e2e', './bench'],
              message: 'The board never imports the demo server or the tests.',
            },
          ],
        },
      ],
    },
  },
);
