/** The observation grid: two columns of cards 0.8 as wide as high, 10 apart, inset 22 and 12. */
export const GRID_COLUMNS = 2;
const GRID_GAP = 10;
const GRID_INSET_X = 22;
export const GRID_INSET_Y = 12;
export const CARD_ASPECT = 0.8;

export interface GridGeometry {
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** From the top of one row to the top of the next. */
  readonly rowPitch: number;
  readonly rows: number;
  /** Height of the whole grid, insets included. */
  readonly height: number;
}

/**
 * The grid's cells for `count` cards in a list `width` wide. A card drawn taller than its
 * ratio (large text) gives every row its height (`measuredCardHeight`).
 */
export function gridGeometry(width: number, count: number, measuredCardHeight: number | null = null): GridGeometry {
  const inner = Math.max(0, width - 2 * GRID_INSET_X);
  const cellWidth = Math.max(0, (inner - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS);
  const cellHeight = Math.max(cellWidth / CARD_ASPECT, measuredCardHeight ?? 0, 1);
  const rows = Math.ceil(count / GRID_COLUMNS);
  const rowPitch = cellHeight + GRID_GAP;
  const height = rows === 0 ? 0 : 2 * GRID_INSET_Y + rows * cellHeight + (rows - 1) * GRID_GAP;
  return { cellWidth, cellHeight, rowPitch, rows, height };
}

/** Where the card at `index` sits in the grid. */
export function cellPosition(geometry: GridGeometry, index: number): { left: number; top: number } {
  const row = Math.floor(index / GRID_COLUMNS);
  const column = index % GRID_COLUMNS;
  return { left: GRID_INSET_X + column * (geometry.cellWidth + GRID_GAP), top: GRID_INSET_Y + row * geometry.rowPitch };
}

/** "2.000 Funde" for the grid's spoken count. */
export function gridCountText(count: number): string {
  return count === 1 ? '1 Fund' : `${count.toLocaleString('de-DE')} Funde`;
}
