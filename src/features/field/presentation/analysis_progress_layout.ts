/** The stages of the waiting view, in step order. */
export type AnalysisStage = 'uploading' | 'queued' | 'analysing';

const STAGE_NUMBER: Record<AnalysisStage, number> = { uploading: 0, queued: 1, analysing: 2 };

export const STAGE_TITLES: Record<AnalysisStage, string> = {
  uploading: 'Dein Foto wird hochgeladen',
  queued: 'Gleich geht es los',
  analysing: 'Die Pflanze wird bestimmt',
};

export const STEPS = ['Foto hochladen', 'Auf die Bestimmung warten', 'Pflanze vergleichen'] as const;

export const TIPS = [
  'Tipp: Blüte, Blatt und Wuchsform als getrennte Fotos verbessern die Bestimmung.',
  'Tipp: Bei gutem, weichem Licht erkennt die Bestimmung mehr Details.',
  'Tipp: Gehe nah ran, aber bleib scharf: ein Blatt oder eine Blüte füllt das Bild.',
  'Hinweis: Vorschläge sind keine Garantie. Du entscheidest, was du speicherst.',
] as const;

export const TIP_INTERVAL_MS = 6_000;
const CYCLE_MS = 2_600;
const CYCLES = 60;
export const FIGURE_SIZE = 230;
export const PHOTO_INSET = 22;
const BEAM_HEIGHT = 34;

export type StepState = 'done' | 'current' | 'todo';

/** Done, current or still to come, for each of the three steps. */
export function stepStates(stage: AnalysisStage): StepState[] {
  const k = STAGE_NUMBER[stage];
  return STEPS.map((_, i) => (i < k ? 'done' : i === k ? 'current' : 'todo'));
}

export function nextTipIndex(index: number): number {
  return (index + 1) % TIPS.length;
}

/**
 * The animation clock after some running time: t from 0 to 1 within each 2.6 s cycle;
 * after 60 cycles it stops at the end of the last one.
 */
export function animationClock(elapsedMs: number): { t: number; stopped: boolean } {
  const total = CYCLE_MS * CYCLES;
  if (elapsedMs >= total) return { t: 1, stopped: true };
  return { t: (Math.max(0, elapsedMs) % CYCLE_MS) / CYCLE_MS, stopped: false };
}

export interface RingGeometry {
  readonly center: number;
  readonly radius: number;
  /** Rotation of the sweep gradient, and angle of the arc's bright head. */
  readonly head: number;
  readonly arcStart: number;
  readonly arcSweep: number;
  readonly dots: readonly { x: number; y: number; radius: number }[];
}

/** The ring for a square of side `size` at clock value t; angles clockwise from 3 o'clock. */
export function ringGeometry(size: number, t: number): RingGeometry {
  const center = size / 2;
  const radius = size / 2 - 6;
  const head = 2 * Math.PI * t - Math.PI / 2;
  const dots = [0, 1, 2].map((i) => {
    const c = 2 * Math.PI * t + (i * 2 * Math.PI) / 3 - Math.PI / 2;
    return { x: center + radius * Math.cos(c), y: center + radius * Math.sin(c), radius: 5 + 1.5 * Math.sin(2 * c) };
  });
  return { center, radius, head, arcStart: head - 1.9, arcSweep: 1.9, dots };
}

/** Vertical alignment of the beam, -1 at the top edge, +1 at the bottom edge. */
export function beamAlignment(t: number): number {
  return Math.sin(2 * Math.PI * t - Math.PI / 2);
}

/** Top of the beam band inside an area of the given height. */
export function beamTop(areaHeight: number, alignment: number): number {
  return ((alignment + 1) / 2) * (areaHeight - BEAM_HEIGHT);
}
