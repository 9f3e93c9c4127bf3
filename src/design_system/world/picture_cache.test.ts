/*
 * Pins down when the cache records a picture and when it closes one. A fake picture counts its
 * closings and a recording callback lists what it made, so misses and releases can be read off
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { PictureCache } from './picture_cache.ts';

class Picture {
  /**
   * A count rather than a flag, so a second closing shows up as 2.
   */
  closed = 0;
  constructor(readonly id: number) {}
  close(): void {
    this.closed++;
  }
}

function counter() {
  let n = 0;
  const made: Picture[] = [];
  return {
    made,
    record: () => {
      const p = new Picture(n++);
      made.push(p);
      return p;
    },
  };
}

describe('PictureCache', () => {
  it('records once per frame under equal signatures (compared by value)', () => {
    const cache = new PictureCache<Picture>();
    const { made, record } = counter();
    const a = cache.obtain({ phase: 'noon', size: [3, 4] }, 5, record);
    expect(cache.obtain({ phase: 'noon', size: [3, 4] }, 5, record)).toBe(a);
    cache.obtain({ phase: 'noon', size: [3, 4] }, 6, record);
    expect(made).toHaveLength(2);
    // objects that are not plain records count by identity
    class Module {}
    // The first use of `m` is a miss, the repeat a hit and the new instance a miss, which brings
    // the total from 2 to 4.
    const m = new Module();
    cache.obtain({ module: m }, 0, record);
    cache.obtain({ module: m }, 0, record);
    cache.obtain({ module: new Module() }, 0, record);
    expect(made).toHaveLength(4);
  });

  it('releases the old signature one call after the change, and records anew for it', () => {
    const cache = new PictureCache<Picture>();
    const { made, record } = counter();
    const old = cache.obtain('a', 0, record);
    const fresh = cache.obtain('b', 0, record);
    expect(fresh).not.toBe(old);
    expect(old.closed).toBe(0);
    // This call closes `old` first, then sets `fresh` aside, so returning to 'a' cannot revive the
    // earlier picture.
    const again = cache.obtain('a', 0, record);
    expect(old.closed).toBe(1);
    expect(again).not.toBe(old);
    expect(made).toHaveLength(3);
    expect(fresh.closed).toBe(0);
  });

  it('keeps a retired picture until the next retirement', () => {
    const cache = new PictureCache<Picture>();
    const first = new Picture(1);
    const second = new Picture(2);
    cache.retireAfterNext(first);
    expect(first.closed).toBe(0);
    cache.retireAfterNext(second);
    expect([first.closed, second.closed]).toEqual([1, 0]);
  });

  it('disposes every picture exactly once, also one both cached and retired', () => {
    const cache = new PictureCache<Picture>();
    const { record } = counter();
    const cached = cache.obtain('a', 0, record);
    const pending = cache.obtain('a', 1, record);
    cache.obtain('b', 0, record);
    // `cached` now sits in two lists, yet must be closed once.
    cache.retireAfterNext(cached);
    cache.dispose();
    expect([cached.closed, pending.closed]).toEqual([1, 1]);
    const { made, record: record2 } = counter();
    // The signature is still 'b', but its frames are gone, so this records again.
    cache.obtain('b', 0, record2);
    expect(made).toHaveLength(1);
  });
});
