const TAU = Math.PI * 2;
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

/** The yaw after a horizontal drag, kept in 0 .. 2π. */
export function draggedYaw(yaw: number, deltaX: number): number {
  const turned = (yaw + deltaX * 0.012) % TAU;
  return turned < 0 ? turned + TAU : turned;
}

/** The drawn yaw with the sway clock's value (0 .. 1) added. */
export function swayedYaw(yaw: number, sway: number): number {
  return yaw + Math.sin((sway - 0.5) * Math.PI) * 0.45;
}

/** The sway clock: forward and back four times, 5 s each way, then it rests at 0. */
export function swayAt(elapsedMs: number): number {
  const legs = elapsedMs / 5000;
  if (legs >= 4) return 0;
  const leg = Math.floor(legs);
  const within = legs - leg;
  return leg % 2 === 0 ? within : 1 - within;
}

export const SWAY_DURATION_MS = 20_000;

/** The portrait cache key: explorer, phase, size and pixel ratio. */
export function portraitKey(explorerId: string, phase: string, width: number, height: number, pixelRatio: number): string {
  return `${explorerId}|${phase}|${Math.round(width)}x${Math.round(height)}|${pixelRatio.toFixed(2)}`;
}

export function explorerSpokenLabel(explorer: { name: string; blurb: string }): string {
  return `${explorer.name}, ${explorer.blurb}`;
}
