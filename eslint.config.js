/*
 * Builds the lint rules for the whole project and enforces the layering of the source folders
 * through restricted imports. General rules come first, and the entries after them narrow by file
 * pattern: React hook rules for src, then one import rule per layer, then a looser rule for tools
 * and tests. An import that crosses a layer is reported with the German message of its entry.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Import direction: core and platform know no feature; a feature's domain knows no
// infrastructure or view; features reach each other only through domain/application;
// app/ is imported only by main.tsx (screens may import the AppDependencies type).
const featureInternals = ['**/features/*/infrastructure/**', '**/features/*/presentation/**'];

/**
 * Entries apply in order, and when two match a file the later options of the same rule replace the
 * earlier ones; they are not merged. That is why the general feature entry ignores the domain
 * folders: without it, a file in src/features/x/domain would lose its stricter patterns and could
 * import the platform or a view.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**', 'public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/features/**', '**/app/**', '**/auth/**', '**/adapters/**', '**/design_system/**'], message: 'core und platform kennen keine Features.' },
      ] }],
    },
  },
  {
    files: ['src/features/*/domain/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: [...featureInternals, '**/adapters/**', '**/app/**', '**/design_system/**', '**/platform/**'], message: 'domain kennt keine Infrastruktur und keine Ansicht.' },
      ] }],
    },
  },
  {
    files: ['src/features/**', 'src/design_system/**', 'src/auth/**', 'src/adapters/**'],
    ignores: ['src/features/*/domain/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/app/*', '!**/app/app_dependencies', '!**/app/app_dependencies.ts'], message: 'app/ wird nur von main.tsx importiert (außer dem Typ AppDependencies).' },
      ] }],
    },
  },
  {
    files: ['devserver/**', 'tools/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
