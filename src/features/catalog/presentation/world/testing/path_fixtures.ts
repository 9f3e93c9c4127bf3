import { Level, LevelStatus } from '../../../domain/level.ts';

/** A level of ecosystem "eco" with the given sequence and status. */
export function pathLevel(sequence: number, status: LevelStatus = LevelStatus.locked, extra: Partial<ConstructorParameters<typeof Level>[0]> = {}): Level {
  return new Level({
    id: `eco-${sequence}`,
    ecosystemId: 'eco',
    title: `Level ${sequence}`,
    sequence,
    status,
    minimumScore: 0.7,
    requiredQuizIds: [],
    plantIds: [],
    requiredPlantIds: [],
    ...extra,
  });
}

/** n levels in sequence 1..n: `done` completed, the next available, the rest locked. */
export function pathLevels(n: number, done: number): Level[] {
  return Array.from({ length: n }, (_, i) =>
    pathLevel(i + 1, i < done ? LevelStatus.completed : i === done ? LevelStatus.available : LevelStatus.locked),
  );
}
