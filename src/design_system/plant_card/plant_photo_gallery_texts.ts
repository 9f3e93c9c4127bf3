import type { CardPhoto } from './card_plant.ts';

const present = (text: string | null): text is string => text !== null && text !== '';

/** The credit under the photo: the author when known, then the licence. */
export function creditLine(photo: Pick<CardPhoto, 'author' | 'license'>): string {
  return [photo.author, photo.license].filter(present).join(' · ');
}

/** The lines of "Bildquelle & Lizenz": the source, then the licence address, each when known. */
export function licenceLines(photo: Pick<CardPhoto, 'source' | 'licenseUrl'>): string[] {
  return [photo.source, photo.licenseUrl].filter(present);
}

/** The photo shown after a swipe: below 160 px/s nothing moves; left shows the next, right the previous. */
export function swipeTarget(index: number, count: number, velocity: number): number {
  if (count < 2 || Math.abs(velocity) < 160) return index;
  const next = velocity < 0 ? index + 1 : index - 1;
  return ((next % count) + count) % count;
}
