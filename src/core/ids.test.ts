/*
 * Feeds chosen bytes to the id generator to pin its exact output, then checks the form and
 * distinctness of ids made from the real random source.
 */
import { describe, expect, it } from 'vitest';
import { SecureClientIdGenerator } from './ids.ts';

const fixed = (bytes: number[]) => new SecureClientIdGenerator((target) => target.set(bytes));

describe('SecureClientIdGenerator', () => {
  it.each([
    ['all zero', new Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all 0xFF', new Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [
      'counting',
      Array.from({ length: 16 }, (_, i) => i * 17),
      '00112233-4455-4677-8899-aabbccddeeff',
    ],
    ['version and variant bits replaced', [1, 2, 3, 4, 5, 6, 0x7a, 8, 0x5c, 10, 11, 12, 13, 14, 15, 16], '01020304-0506-4a08-9c0a-0b0c0d0e0f10'],
  ])('%s bytes', (_name, bytes, expected) => {
    // In the last case byte 6 goes from 0x7a to 0x4a and byte 8 from 0x5c to 0x9c: only the top
    // four and top two bits are replaced, the rest is kept.
    expect(fixed(bytes).next()).toBe(expected);
  });

  it('makes well-formed, distinct ids from the secure source', () => {
    const generator = new SecureClientIdGenerator();
    const ids = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = generator.next();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });
});
