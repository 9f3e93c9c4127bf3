// What the ecosystem finale card says, from the server's verdict or, without one, the
// levels' own statuses.
import type { EcosystemJourney } from '../../domain/ecosystem_journey.ts';
import type { Ecosystem } from '../../domain/ecosystem.ts';
import { LevelStatus, type Level } from '../../domain/level.ts';

/**
 * Levels passed among those shown: the journey's completed ids that name one of the
 * levels, or without a journey the levels whose status is completed.
 */
export function passedLevelCount(levels: readonly Level[], journey: EcosystemJourney | null): number {
  if (journey !== null) return levels.filter((l) => journey.completedLevelIds.has(l.id)).length;
  return levels.filter((l) => l.status === LevelStatus.completed).length;
}

export function isCollected(journey: EcosystemJourney | null, plantId: string): boolean {
  return journey !== null && journey.collectedPlantIds.has(plantId);
}

export function finaleTitle(ecosystem: Ecosystem, journey: EcosystemJourney | null): { text: string; completed: boolean } {
  const completed = journey?.completed === true;
  return { text: completed ? `${ecosystem.name} gemeistert!` : 'Dein Ökosystem-Finale', completed };
}

export function passedLine(passed: number, total: number): string {
  return `${passed} / ${total} Level bestanden`;
}

const NUMBER_WORDS = ['null', 'ein', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun', 'zehn', 'elf', 'zwölf'];

/** The sentence over the jars, naming how many there really are. */
export function jarSentence(jarCount: number): string {
  const rest = 'Du kannst die Pflanzen jederzeit fotografieren und im Herbarium bestätigen – auch vor dem ersten Quiz.';
  if (jarCount <= 0) return 'Bestehe alle Level.';
  if (jarCount === 1) return 'Bestehe alle Level und fülle dieses Glas. Du kannst die Pflanze jederzeit fotografieren und im Herbarium bestätigen – auch vor dem ersten Quiz.';
  const count = NUMBER_WORDS[jarCount] ?? String(jarCount);
  return `Bestehe alle Level und fülle diese ${count} Gläser. ${rest}`;
}

/** The note shown while there is no journey answer. */
export function journeyNote(journeyError: string | null): string {
  return journeyError ?? 'Dein Abschluss wird beim nächsten Online-Abgleich geprüft.';
}
