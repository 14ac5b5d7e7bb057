import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-bench/**', '**/artifacts/**', 'docs/**', 'app/android/**', 'data/**', '**/*.d.ts', 'app/e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The contract reaches the app as types only, so its bundle never carries the schemas or TypeBox.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@kelbun/contract', allowTypeImports: true, message: 'Import the contract with `import type`.' }],
          patterns: [{ group: ['@kelbun/contract/*', 'typebox', 'typebox/*'], message: 'Schemas are the server’s; the app imports types from @kelbun/contract.' }],
        },
      ],
    },
  },
);
