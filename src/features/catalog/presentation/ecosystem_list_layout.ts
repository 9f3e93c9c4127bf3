/*
 * Works out the list page's card grid from width and text scale, and supplies the cards' viewing
 * angles and short texts.
 */
import type { EcosystemWorld } from '../../../design_system/world_art.ts';

export interface EcosystemListLayout {
  readonly contentWidth: number;
  readonly inset: number;
  readonly columns: number;
  readonly cardWidth: number;
}

const clamp = (v: number, low: number, high: number) => (v < low ? low : v > high ? high : v);

/** Content width W − 44 up to 1200, centred; cards of about 320 × text scale (320 to 640), one to three columns 16 apart. */
export function ecosystemListLayout(width: number, textScale: number): EcosystemListLayout {
  const contentWidth = clamp(width - 44, 0, 1200);
  const target = clamp(320 * textScale, 320, 640);
  // At width 1000 and scale 1, contentWidth is 956, which fits two columns of (956 − 16) / 2 =
  // 470. The minimum of one column also keeps the division below valid at width 0.
  const columns = clamp(Math.floor(contentWidth / target), 1, 3);
  return { contentWidth, inset: (width - contentWidth) / 2, columns, cardWidth: (contentWidth - (columns - 1) * 16) / columns };
}

export const LIST_CARD_ANGLES: Record<EcosystemWorld['name'], number> = { forest: 0.55, meadow: 0.42, alpine: 0.62 };

export function levelCountLabel(levelIds: readonly string[]): string {
  return `${levelIds.length} Level`;
}

/**
 * A description of nothing but spaces counts as missing; any other is returned untrimmed.
 */
export function ecosystemDescription(description: string | null): string {
  return description === null || description.trim() === '' ? 'Veröffentlichter Lernpfad' : description;
}
