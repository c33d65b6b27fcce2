// Lint rules for both workspaces; vendor SDKs are only imported by the adapters.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const vendorSdks = {
  patterns: [
    {
      group: [
        'firebase',
        'firebase/*',
        '@capacitor/*',
        '@capacitor-firebase/*',
        '!@capacitor/core',
      ],
      message:
        'Vendor SDKs live in app/src/platform/ or the data adapters; use the contract there.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'app/android/**',
      'app/ios/**',
      '.tallyport-data/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/data/local/**', 'app/src/data/firebase/**'],
    rules: { 'no-restricted-imports': ['error', vendorSdks] },
  },
);
