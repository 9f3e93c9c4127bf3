import { DayPhase } from '../../../design_system/world/day_phase.ts';

export interface DayTimeChip {
  readonly key: string;
  readonly label: string;
  /** The pin the chip chooses; none for "Automatisch". */
  readonly phase: DayPhase | null;
  readonly selected: boolean;
}

/** The card's status line: the phase the clock gives, or the pinned one. */
export function dayTimeStatus(current: DayPhase, pinned: DayPhase | null): string {
  return pinned === null ? `Folgt der Uhr: jetzt ${DayPhase.label(current)}` : `Fest eingestellt: ${DayPhase.label(pinned)}`;
}

export function dayTimeChips(pinned: DayPhase | null): DayTimeChip[] {
  return [
    { key: 'daytime-auto', label: 'Automatisch', phase: null, selected: pinned === null },
    ...DayPhase.values.map((phase) => ({ key: `daytime-${phase}`, label: DayPhase.label(phase), phase, selected: pinned === phase })),
  ];
}
