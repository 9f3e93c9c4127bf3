import type { KnipConfig } from 'knip';

// Stylesheets import the web fonts' packages; knip reads their @import lines as imports.
const cssImports = (text: string) =>
  [...text.matchAll(/@import\s+['"]([^'"]+)['"]/g)].map(([, specifier]) => `import '${specifier}';`).join('\n');

const config: KnipConfig = {
  entry: ['src/main.tsx', 'devserver/main.ts', 'tools/**/*.{ts,tsx,mts,mjs}', 'e2e/**/*.{ts,mjs}'],
  project: ['src/**/*.{ts,tsx,css}', 'devserver/**/*.ts', 'tools/**/*.{ts,tsx,mts,mjs}', 'e2e/**/*.{ts,mjs}'],
  compilers: { css: cssImports },
};

export default config;
