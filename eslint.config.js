import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layerMap from './scripts/lint/layer-rule.mjs';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'release',
      'test-results',
      'playwright-report',
      '.dudid',
      'desktop/midi-remote',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The layer map (docs/LAYERS.md): which folder may import which, and where Node built-ins may go.
    plugins: { local: layerMap },
    rules: { 'local/layers': 'error' },
  },
  {
    // A screen's requests live in its hook (use*.ts) or in the shell; components render and dispatch.
    files: ['ui/**/*.tsx'],
    ignores: ['ui/shell/**', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell/api.ts'],
              importNames: ['apiRequest', 'workspaceRequest', 'sendApiRequest', 'revalidatedRequest'],
              message: "Requests go through the screen's hook (use*.ts) over ui/shell/requests.ts.",
            },
          ],
        },
      ],
    },
  },
);
