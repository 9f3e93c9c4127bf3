/** The time of day of every drawn world. */
export type DayPhase = 'morning' | 'noon' | 'evening' | 'night';

const labels: Record<DayPhase, string> = {
  morning: 'Morgen',
  noon: 'Mittag',
  evening: 'Abend',
  night: 'Nacht',
};

const order: readonly DayPhase[] = ['morning', 'noon', 'evening', 'night'];

export const DayPhase = {
  morning: 'morning' as DayPhase,
  noon: 'noon' as DayPhase,
  evening: 'evening' as DayPhase,
  night: 'night' as DayPhase,

  /** All phases in their order. */
  values: order,

  /** German label shown by the day-time card. */
  label(phase: DayPhase): string {
    return labels[phase];
  },

  /** Position of the phase in the order (0 to 3). */
  index(phase: DayPhase): number {
    return order.indexOf(phase);
  },

  /** The phase of a local time: 5-9 morning, 10-15 noon, 16-20 evening, otherwise night. */
  at(time: Date): DayPhase {
    const hour = time.getHours();
    if (hour >= 5 && hour <= 9) return 'morning';
    if (hour >= 10 && hour <= 15) return 'noon';
    if (hour >= 16 && hour <= 20) return 'evening';
    return 'night';
  },

  /** The phase with that member name, or null. */
  byName(name: string | null | undefined): DayPhase | null {
    return order.find((p) => p === name) ?? null;
  },
};
