/*
 * Checks the pure helpers behind the first-download budget with a hand-written manifest and
 * request list, so neither a build nor a browser is needed. The manifest supplies the import
 * graph; the request list supplies start times.
 */
import { describe, expect, it } from 'vitest';
import { initialChunks, isLateModule, scriptsBefore } from './check-initial-download.mjs';

describe('first download check', () => {
  // The vitrine is reachable from the entry only through dynamicImports, while _deep-c.js is two
  // static steps away.
  const manifest = {
    'index.html': { file: 'assets/index-a.js', src: 'index.html', isEntry: true, imports: ['_shared-b.js'], dynamicImports: ['src/app/login_vitrine.tsx'] },
    '_shared-b.js': { file: 'assets/shared-b.js', imports: ['_deep-c.js'] },
    '_deep-c.js': { file: 'assets/deep-c.js' },
    'src/app/login_vitrine.tsx': { file: 'assets/login_vitrine-d.js', imports: ['_shared-b.js'] },
  };

  it('follows static imports from the entry, not lazy ones', () => {
    // Sorting makes the check independent of visiting order; underscores sort before letters, so
    // index.html comes last.
    expect(initialChunks(manifest).sort()).toEqual(['_deep-c.js', '_shared-b.js', 'index.html']);
  });

  it.each([
    ['src/features/home/presentation/home_screen.tsx', true],
    ['src/design_system/vitrine/ecosystem_vitrine.tsx', true],
    ['src/design_system/world/scene.ts', true],
    ['src/app/login_vitrine.tsx', true],
    ['src/app/login_screen.tsx', false],
    ['src/features/catalog/infrastructure/content_sync_service.ts', false],
  ])('%s must load lazily: %s', (src, late) => {
    expect(isLateModule(src)).toBe(late);
  });

  it('counts each script asked for until the page was interactive once, and nothing asked for later', () => {
    const requests = [
      { file: 'index.html', startedAt: 0 },
      { file: 'assets/index-a.js', startedAt: 5 },
      { file: 'assets/index-a.css', startedAt: 6 },
      { file: 'assets/dexie-e.js', startedAt: 40 },
      { file: 'assets/index-a.js', startedAt: 41 },
      { file: 'assets/login_vitrine-d.js', startedAt: 61 },
    ];
    // With the limit at 60, the script at 61 drops out, the page and stylesheet fail the .js test,
    // and index-a.js, requested at 5 and 41, counts once.
    expect(scriptsBefore(requests, 60)).toEqual(['assets/index-a.js', 'assets/dexie-e.js']);
  });
});
