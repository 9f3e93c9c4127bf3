const clamp = (v: number, low: number, high: number) => (v < low ? low : v > high ? high : v);

/** Wide from 900 pixels when text is scaled at most 1.3. */
export function selectorIsWide(width: number, textScale: number): boolean {
  return width >= 900 && textScale <= 1.3;
}

/** The stage box height for the available height. */
export function stageHeight(height: number, wide: boolean): number {
  return wide ? clamp(0.48 * height, 240, 380) : clamp(0.32 * height, 180, 300);
}

/** Columns and card width of the explorer grid for its own width G. */
export function explorerGrid(gridWidth: number, textScale: number, wide: boolean): { columns: number; cardWidth: number } {
  const columns = wide ? 3 : clamp(Math.floor(gridWidth / (110 * textScale)), 1, 3);
  return { columns, cardWidth: (gridWidth - 12 * (columns - 1)) / columns };
}
