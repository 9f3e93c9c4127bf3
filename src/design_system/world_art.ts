/**
 * Which drawn world belongs to an ecosystem, and its flat background picture.
 * Kept free of drawing code: the sign-in page imports it before the renderer loads.
 */

type EcosystemWorldName = 'forest' | 'meadow' | 'alpine';

/** The drawn world of an ecosystem. */
export interface EcosystemWorld {
  readonly name: EcosystemWorldName;
  /** Position in the enumeration (home and list cards pick labels and angles by it). */
  readonly index: number;
  /** Names the world's asset files ("assets/worlds/<slug>_module.json"). */
  readonly slug: string;
  /** German name of the world, the name tag of its vitrine. */
  readonly label: string;
  /** German title of the world's path. */
  readonly title: string;
  /** ARGB tint mixed into the sky backdrop. */
  readonly tint: number;
}

const world = (name: EcosystemWorldName, index: number, label: string, title: string, tint: number): EcosystemWorld =>
  Object.freeze({ name, index, slug: name, label, title, tint });

const forest = world('forest', 0, 'Wald', 'Waldpfad', 0xffe2e9dc);
const meadow = world('meadow', 1, 'Wiese', 'Wiesenpfad', 0xffeef1d9);
const alpine = world('alpine', 2, 'Alpen', 'Bergpfad', 0xffe3edf0);

const ALPINE_WORDS = ['alpen', 'alpin', 'berg', 'mountain'];
const MEADOW_WORDS = ['wiese', 'meadow'];
const FOREST_WORDS = ['wald', 'forest'];

function mentions(text: string, words: readonly string[]): boolean {
  return words.some((w) => text.includes(w));
}

export const EcosystemWorld = {
  forest,
  meadow,
  alpine,
  values: [forest, meadow, alpine] as readonly EcosystemWorld[],

  /**
   * The world named by keywords in an ecosystem's slug or name (alpine words are
   * looked for first, then meadow, then forest), or null when it has no drawn world.
   */
  forSlug(text: string): EcosystemWorld | null {
    const t = text.toLowerCase();
    if (mentions(t, ALPINE_WORDS)) return alpine;
    if (mentions(t, MEADOW_WORDS)) return meadow;
    if (mentions(t, FOREST_WORDS)) return forest;
    return null;
  },
};

export const WorldArt = {
  /** The flat background picture of an ecosystem's path map; the forest's for any other text. */
  forSlug(text: string): string {
    const t = text.toLowerCase();
    if (mentions(t, ALPINE_WORDS)) return 'assets/worlds/alpine.png';
    if (mentions(t, MEADOW_WORDS)) return 'assets/worlds/meadow.png';
    return 'assets/worlds/forest.png';
  },
};
