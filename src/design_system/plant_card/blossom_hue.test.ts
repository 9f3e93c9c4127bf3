/*
 * Pins down how a blossom colour is read from German plant texts: a colour counts only in a
 * sentence that also names a blossom, and the leftmost colour word decides.
 */
import { describe, expect, it } from 'vitest';
import { blossomHueOf } from './blossom_hue.ts';

/**
 * Cards are given as heading and text pairs; without them only the description is searched.
 */
const plant = (description: string, cards: [string, string][] = []) => ({
  description,
  profileCards: cards.map(([heading, text]) => ({ heading, text })),
});

describe('blossomHueOf', () => {
  // "Brotfrucht" contains "rot" only inside a word, and "rötlich" does not begin with "rot", so
  // neither yields red. In "purpurrosa" the longer pink form is tried before plain "purpur".
  // "gelb.Die" has no space after the full stop, so it stays one sentence and yellow still comes
  // first.
  it.each([
    ['Die Blüten sind rosarot.', 'pink'],
    ['Die Krone ist blauviolett.', 'violet'],
    ['Die Blütenblätter sind purpurrosa.', 'pink'],
    ['Die Blüten sind weiß bis rosa.', 'white'],
    ['Die Blüte ist rötlich.', null],
    ['Brotfrucht mit Blüten', null],
    ['Blätter gelb. Blüten klein.', null],
    ['Die Blüten sind gelb.Die Blätter grün', 'yellow'],
    ['Ein Kraut. Die Blume ist TIEFBLAU! Später rot.', 'blue'],
    ['Blätter rot. Gelbe Blütenköpfchen im Sommer.', 'yellow'],
    ['Die Blüten sind orangefarben.', 'orange'],
    ['Purpurne Glocken.', 'purple'],
    ['Die Blüten sind lilafarben.', 'violet'],
    ['Silberweiße Blütenkörbe.', 'white'],
    ['', null],
  ])('%s gives %s', (description, hue) => {
    expect(blossomHueOf(plant(description))?.name ?? null).toBe(hue);
  });

  it('reads profile cards after the description, a heading ending its own sentence', () => {
    expect(blossomHueOf(plant('Wächst am Waldrand.', [['Aussehen', 'Blüten gelb und klein']]))?.name).toBe('yellow');
    // the heading is a sentence of its own, so its noun does not reach the card's colour
    expect(blossomHueOf(plant('Wächst am Waldrand.', [['Blüte', 'gelb und klein']]))).toBeNull();
    // "Blätter" with "gelb" is no blossom sentence; the second card is
    expect(blossomHueOf(plant('', [['Blätter', 'gelb im Herbst.'], ['Aussehen', 'Die Krone ist weiß.']]))?.name).toBe('white');
    // The noun is in the description and the colour in the card, so no single sentence holds both.
    expect(blossomHueOf(plant('Die Blüten fallen auf.', [['Farbe', 'rot']]))).toBeNull();
  });

  it('gives each hue its display colour', () => {
    expect(blossomHueOf(plant('Die Blüten sind blau.'))?.color).toBe(0xff6f92d8);
  });
});
