import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// A screen module is used from outside only through its index.ts; its pushed screens, in its
// pages.ts, only through import() (the rule checks static imports only), so they load on demand.
const moduleInsides = {
  group: ['**/*_page/*', '**/platform/*/*', '!./*', '!**/platform/*/stand_in'],
  message: 'Import a module through its index (\'../market_page\', \'../platform/direction\'), not its files; tests may take an adapter\'s stand_in.',
};

export default tseslint.config(
  { ignores: ['node_modules/**', '.local/**', 'dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // React Native loads bundled assets with require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|gif|webp|svg|ttf|otf|json)$'] }],
    },
  },
  // The app: React Native code bundled for Android and the web, and its Jest files.
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts', 'app.config.ts', 'jest.*', 'scripts/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      globals: { ...globals.browser, ...globals.jest, __DEV__: 'readonly' },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { patterns: [moduleInsides] }],
    },
  },
  // Views show models; they never talk to the backend themselves.
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            moduleInsides,
            {
              group: ['**/backend', '@supabase/*'],
              message: 'Views do not use the backend: call a load… or action function of the module’s *.ts files.',
            },
          ],
        },
      ],
    },
  },
);
