import type { CardPlant } from './card_plant.ts';

export type BlossomHueName = 'white' | 'yellow' | 'orange' | 'red' | 'pink' | 'purple' | 'violet' | 'blue';

/** A blossom colour with its ARGB display colour. */
export interface BlossomHue {
  readonly name: BlossomHueName;
  readonly color: number;
}

const hue = (name: BlossomHueName, color: number): BlossomHue => Object.freeze({ name, color });

export const BlossomHue = {
  white: hue('white', 0xfff7f5e9),
  yellow: hue('yellow', 0xffe8c547),
  orange: hue('orange', 0xffe59a4a),
  red: hue('red', 0xffd95b4a),
  pink: hue('pink', 0xffe79db8),
  purple: hue('purple', 0xffb05c9a),
  violet: hue('violet', 0xff8c78c8),
  blue: hue('blue', 0xff6f92d8),
};

const BLOSSOM_HUES: readonly BlossomHue[] = Object.values(BlossomHue);

const SENTENCE_BREAK = /(?<=[.!?])\s+/;
const BLOSSOM_NOUN = /blüt|blume|blumen|krone|glocke|trichter|köpfchen|blütenkorb|blütenkörb/i;
// Not in Unicode mode: \w covers ASCII letters, digits and "_" only.
const COLOR_WORD =
  /(?<![a-zäöüß])(?:(?<white>silberweiß\w*|weißlich\w*|weiß\w*)|(?<pink>purpurrosa\w*|rosarot\w*|rosa\w*)|(?<violet>blauviolett\w*|violett\w*|lila\w*)|(?<purple>purpur\w*)|(?<blue>tiefblau\w*|blau\w*)|(?<yellow>gelb\w*)|(?<orange>orange\w*)|(?<red>rot\w*))/i;

/**
 * The blossom colour told by a plant's German texts: the leftmost colour word of the
 * first sentence that also names a blossom, or null.
 */
export function blossomHueOf(plant: Pick<CardPlant, 'description' | 'profileCards'>): BlossomHue | null {
  const text = [plant.description, ...plant.profileCards.map((card) => `${card.heading}. ${card.text}`)].join(' ');
  for (const sentence of text.split(SENTENCE_BREAK)) {
    if (!BLOSSOM_NOUN.test(sentence)) continue;
    const groups = COLOR_WORD.exec(sentence)?.groups;
    if (groups === undefined) continue;
    const found = BLOSSOM_HUES.find((h) => groups[h.name] !== undefined);
    if (found !== undefined) return found;
  }
  return null;
}
