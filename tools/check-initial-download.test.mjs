import { describe, expect, it } from 'vitest';
import { initialChunks, isLateModule } from './check-initial-download.mjs';

describe('first download check', () => {
  const manifest = {
    'index.html': { file: 'assets/index-a.js', src: 'index.html', isEntry: true, imports: ['_shared-b.js'], dynamicImports: ['src/app/login_vitrine.tsx'] },
    '_shared-b.js': { file: 'assets/shared-b.js', imports: ['_deep-c.js'] },
    '_deep-c.js': { file: 'assets/deep-c.js' },
    'src/app/login_vitrine.tsx': { file: 'assets/login_vitrine-d.js', imports: ['_shared-b.js'] },
  };

  it('follows static imports from the entry, not lazy ones', () => {
    expect(initialChunks(manifest).sort()).toEqual(['_deep-c.js', '_shared-b.js', 'index.html']);
  });

  it.each([
    ['src/features/home/presentation/home_screen.tsx', true],
    ['src/features/catalog/presentation/world/ecosystem_vitrine.tsx', true],
    ['src/design_system/world/scene.ts', true],
    ['src/app/login_vitrine.tsx', true],
    ['src/app/login_screen.tsx', false],
    ['src/features/catalog/infrastructure/content_sync_service.ts', false],
  ])('%s must load lazily: %s', (src, late) => {
    expect(isLateModule(src)).toBe(late);
  });
});
