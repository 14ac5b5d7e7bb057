import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Ionic components with a module of their own in app/src/screens/widgets/ionic: named from '@ionic/react'
// instead, they would ride in the first screen's chunk, since that module is one file.
const ionicWrappers = readdirSync(new URL('./app/src/screens/widgets/ionic', import.meta.url)).map((f) => f.replace(/\.tsx?$/, ''));

// The TypeScript that belongs to a tsconfig project gets the type-aware rules; scripts and benches do not.
const typedFiles = ['console/src/**/*.{ts,tsx}', 'console/test/**/*.{ts,tsx}', 'app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}', 'app/e2e/**/*.ts', 'server/{src,test,bench}/**/*.ts', 'contract/**/*.ts'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e/**', '**/dist-bench/**', '**/artifacts/**', 'docs/**', 'app/android/**', 'data/**', '**/*.d.ts', 'app/e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': 'error',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      // A leading underscore is a habit of another language here, not a sign of privacy or of an unused name.
      '@typescript-eslint/naming-convention': ['error', { selector: 'default', format: null, leadingUnderscore: 'forbid' }],
    },
  },
  {
    files: typedFiles,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['console/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/naming-convention': ['error', { selector: 'default', format: null, leadingUnderscore: 'forbid' }],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@kelbun/contract', allowTypeImports: true, message: 'Import the contract with `import type`.' },
            { name: '@ionic/react', importNames: ionicWrappers, allowTypeImports: true, message: 'Import it from @/screens/widgets/ionic/<name>, so only the screens that show it carry it.' },
          ],
          patterns: [{ group: ['@kelbun/contract/*', 'typebox', 'typebox/*'], message: 'Schemas are the server’s; the console imports types from @kelbun/contract.' }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The contract reaches the app as types only, so its bundle never carries the schemas or TypeBox;
      // the open-now rule, plain code without imports, is shared as code.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@kelbun/contract', allowTypeImports: true, message: 'Import the contract with `import type`.' },
            { name: '@ionic/react', importNames: ionicWrappers, allowTypeImports: true, message: 'Import it from @/screens/widgets/ionic/<name>, so only the screens that show it carry it.' },
          ],
          patterns: [{ group: ['@kelbun/contract/*', '!@kelbun/contract/openNow', 'typebox', 'typebox/*'], message: 'Schemas are the server’s; the app imports types from @kelbun/contract.' }],
        },
      ],
    },
  },
);
