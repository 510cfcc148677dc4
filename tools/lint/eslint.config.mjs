// ESLint for the whole tree: typescript-eslint's recommended rules, plus the
// type-aware ones that catch real faults: a promise nobody waits for or
// whose failure goes nowhere, a promise where a plain value is expected
// (an async event handler), and `any` flowing into typed code unchecked.
import js from '@eslint/js';
import path from 'node:path';
import tseslint from 'typescript-eslint';

const ROOT = path.resolve(import.meta.dirname, '../..');

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'dist*/**', '.e2e-out/**', 'public/**', 'android/**', 'bench/lighthouse/**', '**/*.js', '**/*.mjs', '**/*.cjs'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: ROOT },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      // names starting with _ are unused on purpose (a callback's leading arguments)
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // the type checker reports undefined names, with the DOM and Node types it knows
      'no-undef': 'off',
    },
  },
);
