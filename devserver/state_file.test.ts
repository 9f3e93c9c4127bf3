/*
 * Checks that encoded state survives a trip through JSON text, and that StateFile writes, reloads,
 * cleans up and refuses as it should on real temporary folders. A restart is played by opening a
 * second StateFile on the same folder and keeping a new holder under the same name, "part". The
 * holder's value then shows what was loaded.
 */
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateFile, UnreadableStateError, decode, encode } from './state_file.ts';
import { temporaryFolder as dataFolder } from './testing/stand_in.ts';

/** A part holding one value, counting how often it was saved. */
function holder(initial: unknown = null) {
  // save and load go through the part variable, not this, and read the value at the time of the
  // call, so a test can assign part.value and have the next write pick it up.
  const part = {
    value: initial,
    saves: 0,
    save: () => {
      part.saves++;
      return part.value;
    },
    load: (saved: unknown) => {
      part.value = saved;
    },
  };
  return part;
}

// For the tag-shaped case, { $map: 'not a map' } is stored as { $obj: { $map: 'not a map' } } and
// unwrapped again, while { $date: 'x', other: 1 } has two keys and needs no wrapping.
describe('state encoding', () => {
  it.each([
    ['maps with any keys', new Map<unknown, unknown>([['a', 1], [2, { b: [3] }], [null, new Map([['inner', true]])]])],
    ['sets', new Set(['x', 'y'])],
    ['dates', { at: new Date('2026-05-01T10:00:00.123Z') }],
    ['bytes', { photo: Buffer.from([0, 1, 2, 255]) }],
    ['objects shaped like a tag', [{ $map: 'not a map' }, { $obj: { $set: 1 } }, { $date: 'x', other: 1 }]],
    ['plain JSON', { text: 'Bärlauch \u{1F33F}', list: [1, null, true], nested: { deep: { deeper: 'yes' } } }],
  ])('%s come back as they were', (_name, value) => {
    const blobs = new Map<string, Buffer>();
    const text = JSON.stringify(encode(value, (bytes) => {
      // A running number stands in for the SHA-256: the size is read before the insert, so the
      // first content is "0".
      const hash = String(blobs.size);
      blobs.set(hash, bytes);
      return hash;
    }));
    expect(decode(JSON.parse(text), (hash) => blobs.get(String(hash))!)).toEqual(value);
  });
});

describe('the state file', () => {
  it('writes many changes in one go, and a new start reads them back', async () => {
    const dir = dataFolder();
    const file = new StateFile(dir, { delayMs: 20 });
    const part = holder();
    file.keep('part', part);
    // The first change starts the 20 ms timer and the other 49 find it running. The loop never
    // yields, so the single save sees count 50.
    for (let i = 1; i <= 50; i++) {
      part.value = { count: i };
      file.changed();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(part.saves).toBe(1);
    const again = holder();
    new StateFile(dir).keep('part', again);
    expect(again.value).toEqual({ count: 50 });
  });

  it('replaces the state by a rename, leaves no temporary file, and drops one a crash left', async () => {
    const dir = dataFolder();
    const file = new StateFile(dir);
    const part = holder({ kept: 'old' });
    file.keep('part', part);
    file.changed();
    // flush cancels the pending timer and writes at once, so the test need not wait out the
    // default 250 ms.
    await file.flush();
    // A write that died half-way.
    writeFileSync(join(dir, 'state.json.4242.tmp'), '{"format":1,"parts":{"part":');
    const again = holder();
    // The constructor deletes the .tmp file and reads only state.json, so the cut-off JSON is
    // never parsed.
    const reopened = new StateFile(dir);
    reopened.keep('part', again);
    expect(again.value).toEqual({ kept: 'old' });
    again.value = { kept: 'new' };
    reopened.changed();
    await reopened.flush();
    // The blobs folder is there although no bytes were saved, because the constructor creates it.
    expect(readdirSync(dir).sort()).toEqual(['blobs', 'state.json']);
    expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).parts.part).toEqual({ kept: 'new' });
  });

  it('keeps bytes in files of their own and removes those no longer named', async () => {
    const dir = dataFolder();
    const file = new StateFile(dir);
    const photo = Buffer.from('a photo');
    const part = holder({ first: photo, same: photo });
    file.keep('part', part);
    file.changed();
    await file.flush();
    // Both keys hold the same bytes, hence the same hash and one file.
    expect(readdirSync(join(dir, 'blobs'))).toHaveLength(1);
    expect(readFileSync(join(dir, 'state.json'), 'utf8')).not.toContain(photo.toString('base64'));
    part.value = { other: Buffer.from('another photo') };
    file.changed();
    await file.flush();
    // The first photo's file is removed only after the new state.json is in place, which leaves
    // one blob to find.
    const [blob] = readdirSync(join(dir, 'blobs'));
    expect(readFileSync(join(dir, 'blobs', blob!), 'utf8')).toBe('another photo');
  });

  it('refuses a state it cannot read, naming --fresh, which starts empty', () => {
    const dir = dataFolder();
    writeFileSync(join(dir, 'state.json'), '{"format":1,"parts":');
    // Reading happens in the constructor, before a part is kept. The refusal leaves the file
    // alone, so the second attempt fails too.
    expect(() => new StateFile(dir)).toThrow(UnreadableStateError);
    expect(() => new StateFile(dir)).toThrow(/--fresh/);
    const part = holder('empty');
    new StateFile(dir, { fresh: true }).keep('part', part);
    // With nothing saved, keep does not call load, and the holder retains its initial value.
    expect(part.value).toBe('empty');
    expect(existsSync(join(dir, 'state.json'))).toBe(false);
  });
});
