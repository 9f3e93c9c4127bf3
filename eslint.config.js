import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Import direction, checked on the resolved file an import names:
// - features reach each other only through domain/ and application/;
// - a feature's domain knows no infrastructure, view, adapter, platform or design system;
// - the design system, core and platform know no feature (the design system's tests may
//   build the features' domain objects, to show that its views take them as they are);
// - app/ is imported only by main.tsx, except the AppDependencies type that screens receive;
// - production code imports no testing/ folder (tests, testing/ folders, e2e/, tools/ and
//   the stand-in's tests may).
// The zones are globs under any "src/", so the lint test's fixture tree is held to them too.
const FEATURES = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const MESSAGES = {
  feature: 'Features erreichen einander nur über domain/ und application/.',
  domain: 'domain kennt keine Infrastruktur und keine Ansicht.',
  designSystem: 'design_system kennt keine Features.',
  corePlatform: 'core und platform kennen keine Features.',
  app: 'app/ wird nur von main.tsx importiert (außer dem Typ AppDependencies).',
  testing: 'Produktionscode importiert keine testing/-Ordner.',
};

/** The zones of every file under src/; tests may also use another feature's testing/ folder and the features' domain in design_system. */
function zones({ tests }) {
  const featureZones = FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) => ({
      target: `**/src/features/${feature}/**`,
      from: `**/src/features/${other}/**`,
      except: [`**/src/features/${other}/domain/**`, `**/src/features/${other}/application/**`, ...(tests ? [`**/src/features/${other}/testing/**`] : [])],
      message: MESSAGES.feature,
    })),
  );
  return [
    ...featureZones,
    {
      target: '**/src/features/*/domain/**',
      from: ['**/src/features/*/infrastructure/**', '**/src/features/*/presentation/**', '**/src/adapters/**', '**/src/app/**', '**/src/design_system/**', '**/src/platform/**'],
      message: MESSAGES.domain,
    },
    {
      target: '**/src/design_system/**',
      from: ['**/src/features/**', '**/src/app/**', '**/src/auth/**', '**/src/adapters/**'],
      except: tests ? ['**/src/features/*/domain/**'] : [],
      message: MESSAGES.designSystem,
    },
    {
      target: '**/src/{core,platform}/**',
      from: ['**/src/features/**', '**/src/app/**', '**/src/auth/**', '**/src/adapters/**', '**/src/design_system/**'],
      message: MESSAGES.corePlatform,
    },
    {
      target: '**/src/{features,auth,adapters}/**',
      from: '**/src/app/**',
      except: ['**/src/app/app_dependencies.ts'],
      message: MESSAGES.app,
    },
    ...(tests ? [] : [{ target: '**', from: '**/testing/**', message: MESSAGES.testing }]),
  ];
}

const TESTS = ['**/*.test.{ts,tsx,mjs}', '**/testing/**'];
const basePath = import.meta.dirname;

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'dev-dist/**', 'public/**', 'tools/lint/boundary_fixture/**'],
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
    files: ['**/src/**/*.{ts,tsx}', 'devserver/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver()] },
    rules: { 'import-x/no-restricted-paths': ['error', { basePath, zones: zones({ tests: false }) }] },
  },
  {
    files: TESTS.map((pattern) => `**/src/${pattern}`),
    rules: { 'import-x/no-restricted-paths': ['error', { basePath, zones: zones({ tests: true }) }] },
  },
  {
    files: TESTS.map((pattern) => `devserver/${pattern}`),
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['devserver/**', 'tools/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
