import { lerpColor } from '../world/colors.ts';

export const DEFAULT_ACCENT = 0xff75866b;
const ODD_NOTE_COLOR = 0xfff2e7d5;

export interface PlantCardLayout {
  readonly wide: boolean;
  readonly inset: number;
  readonly titleSize: number;
}

/** Wide from 720 logical pixels when 16-point text stays at most 24 points (text scale ≤ 1.5). */
export function plantCardLayout(width: number, textScale: number): PlantCardLayout {
  const wide = width >= 720 && 16 * textScale <= 24;
  return { wide, inset: wide ? 32 : 20, titleSize: wide ? 42 : 32 };
}

export function plantCardColors(accent: number) {
  return { tint: lerpColor(0xfff6f2e7, accent, 0.22), background: lerpColor(0xfffffdf7, accent, 0.06) };
}

/** A field note's number badge ("01") and its colours; notes 1, 3, 5, … take the tint. */
export function fieldNoteStyle(index: number, tint: number) {
  const color = index % 2 === 0 ? tint : ODD_NOTE_COLOR;
  return {
    number: String(index + 1).padStart(2, '0'),
    color,
    fill: lerpColor(0xffffffff, color, 0.55),
    border: lerpColor(color, 0xff56633f, 0.15),
  };
}

/** Width of one field note: the whole content (narrow) or two columns 16 apart (wide). */
export function fieldNoteWidth(contentWidth: number, wide: boolean): number {
  return wide ? (contentWidth - 16) / 2 : contentWidth;
}

/** The warning to show: a text that is not blank after trimming, kept as stored. */
export function visibleWarning(warning: string | null): string | null {
  return warning !== null && warning.trim() !== '' ? warning : null;
}

export function displayName(plant: { commonName: string; scientificName: string }): string {
  return plant.commonName === '' ? plant.scientificName : plant.commonName;
}

/** The capture screen, told which plant to expect. */
export function fieldLocationFor(plant: { id: string; commonName: string; scientificName: string }): string {
  const query = new URLSearchParams({ expectedPlantId: plant.id, expectedPlantName: displayName(plant) });
  return `/field?${query.toString()}`;
}
