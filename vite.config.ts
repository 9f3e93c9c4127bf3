/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, CHROMIUM_ARGS } from './tools/chromium.mjs';

const chromium = findChromium();

/**
 * The entry starts start-up's storage reads and then imports the page's views (with the
 * view library) as a chunk of their own; a modulepreload link fetches that chunk in
 * parallel with the entry instead of after it.
 */
function preloadAppPage(): Plugin {
  return {
    name: 'verdikon-preload-app-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const page = Object.values(context.bundle ?? {}).find(
          (chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/app/app_page.tsx'),
        );
        if (page === undefined) return [];
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/app/${page.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  base: '/app/',
  envPrefix: ['VITE_', 'VERDIKON_'],
  plugins: [
    react(),
    preloadAppPage(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Verdikon',
        short_name: 'Verdikon',
        lang: 'de',
        description: 'Wildpflanzen erkennen lernen und Funde sammeln',
        start_url: '/app/',
        scope: '/app/',
        display: 'standalone',
        background_color: '#f4efe3',
        theme_color: '#2f5d3a',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,json,woff,woff2,txt}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/app/index.html',
        clientsClaim: true,
        skipWaiting: true,
        navigateFallbackAllowlist: [/^\/app\//],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // tools/check-initial-download.mjs reads it to check the chunks of the first download.
    manifest: true,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // A local time that is not UTC, so a fault that mixes local and UTC time shows.
          env: { TZ: 'Europe/Berlin' },
          include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'tools/**/*.test.{ts,mjs}'],
          // the lint test's fixture tree holds files named like tests that are no tests
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**', 'tools/lint/boundary_fixture/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'tools/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                ...(chromium ? { executablePath: chromium } : {}),
                args: CHROMIUM_ARGS,
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
