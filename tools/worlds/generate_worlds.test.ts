/*
 * Builds the worlds twice in memory and compares the texts, then compares each with its module
 * file on disk. It fails when the generator has changed but the files were not written again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORLDS_DIR, buildWorlds } from './generate_worlds.ts';

describe('world generator', () => {
  it('is deterministic and matches the committed module files', () => {
    const first = buildWorlds();
    const second = buildWorlds();
    expect([...first.keys()]).toEqual(['forest', 'meadow', 'alpine']);
    for (const [slug, text] of first) {
      expect(second.get(slug)).toBe(text);
      // after changing the generator, run: npx tsx tools/worlds/generate_worlds.ts
      expect(readFileSync(join(WORLDS_DIR, `${slug}_module.json`), 'utf8'), slug).toBe(text);
    }
  });
});
