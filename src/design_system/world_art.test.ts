/*
 * Pins how free text is matched to a drawn world and its background picture, and the fixed order
 * and values of the world list.
 */
import { describe, expect, it } from 'vitest';
import { EcosystemWorld, WorldArt } from './world_art.ts';

describe('EcosystemWorld and WorldArt by slug or name', () => {
  // Mixed names show the precedence: "mountain-forest" is alpine although it also mentions a
  // forest. Text without a keyword has no world but still gets the forest picture.
  it.each([
    ['Bergwiese', 'alpine', 'assets/worlds/alpine.png'],
    ['Almwiese', 'meadow', 'assets/worlds/meadow.png'],
    ['Auwald', 'forest', 'assets/worlds/forest.png'],
    ['Moor', null, 'assets/worlds/forest.png'],
    ['ALPINE-meadows', 'alpine', 'assets/worlds/alpine.png'],
    ['Alpenrand', 'alpine', 'assets/worlds/alpine.png'],
    ['mountain-forest', 'alpine', 'assets/worlds/alpine.png'],
    ['meadow-edge-forest', 'meadow', 'assets/worlds/meadow.png'],
    ['forest', 'forest', 'assets/worlds/forest.png'],
    ['', null, 'assets/worlds/forest.png'],
  ])('%s: world %s, picture %s', (text, world, picture) => {
    // Turns the undefined left by optional chaining into the null used in the table.
    expect(EcosystemWorld.forSlug(text)?.name ?? null).toBe(world);
    expect(WorldArt.forSlug(text)).toBe(picture);
  });

  it('lists the worlds in order with slug, title and tint', () => {
    expect(EcosystemWorld.values.map((w) => [w.index, w.slug, w.title, w.tint])).toEqual([
      [0, 'forest', 'Waldpfad', 0xffe2e9dc],
      [1, 'meadow', 'Wiesenpfad', 0xffeef1d9],
      [2, 'alpine', 'Bergpfad', 0xffe3edf0],
    ]);
  });
});
