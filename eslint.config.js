import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { velkPlugin } from './scripts/eslint/boundaries.mjs';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'velk_customer/public/detector/**', '**/.velk_sandbox_data/**', 'velk_customer/android/**', '**/*.min.js', '.velk_sandbox_data/**', 'artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The app writes its diagnostics through one logger port, so what reaches a log stays short and free of secrets.
    files: ['velk_customer/src/**/*.{ts,tsx}'],
    ignores: ['velk_customer/src/platform/log/**', 'velk_customer/src/testing/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['log', 'debug', 'info', 'warn', 'error'].map((property) => ({ object: 'console', property, message: 'Write through the logger port (platform/log/logger.ts).' })),
      ],
    },
  },
  {
    // Which folder may import which (scripts/eslint/boundaries.mjs).
    files: ['**/*.{ts,tsx,mts,mjs,js}'],
    plugins: { velk: velkPlugin },
    rules: { 'velk/boundaries': 'error' },
  },
);
