// How the explorer stage turns and sways, and how its pictures are keyed and spoken.
const TAU = Math.PI * 2;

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
