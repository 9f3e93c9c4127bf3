/**
 * State of a level for the signed-in user. The values are the member names; the
 * position in `LEVEL_STATUSES` is the stored byte of the local database.
 */
export const LevelStatus = {
  /** Not yet open; screens and path views do not open it. */
  locked: 'locked',
  /** Open, not started. */
  available: 'available',
  /** Started. */
  inProgress: 'inProgress',
  /** Passed. */
  completed: 'completed',
} as const;

export type LevelStatus = (typeof LevelStatus)[keyof typeof LevelStatus];

/** The members in their fixed order (index = stored byte). */
const LEVEL_STATUSES: readonly LevelStatus[] = Object.freeze([
  LevelStatus.locked,
  LevelStatus.available,
  LevelStatus.inProgress,
  LevelStatus.completed,
]);

export function isLevelStatus(value: unknown): value is LevelStatus {
  return typeof value === 'string' && (LEVEL_STATUSES as readonly string[]).includes(value);
}

/** One level of an ecosystem. */
export class Level {
  readonly id: string;
  readonly ecosystemId: string;
  readonly title: string;
  /** Position in the ecosystem's path, counted from 1. */
  readonly sequence: number;
  readonly status: LevelStatus;
  /** Share of correct answers needed to pass, 0 to 1. */
  readonly minimumScore: number;
  readonly requiredQuizIds: readonly string[];
  /** Plants the level teaches. */
  readonly plantIds: readonly string[];
  /** Plants the level asks the user to collect. */
  readonly requiredPlantIds: readonly string[];
  readonly learningGoal: string | null;
  /** Progress as the server reports it; carried and stored, never interpreted here. */
  readonly progress: number | null;
  /** Why a locked level is locked. */
  readonly blockedReason: string | null;

  constructor(fields: {
    id: string;
    ecosystemId: string;
    title: string;
    sequence: number;
    status: LevelStatus;
    minimumScore: number;
    requiredQuizIds: readonly string[];
    plantIds: readonly string[];
    requiredPlantIds: readonly string[];
    learningGoal?: string | null;
    progress?: number | null;
    blockedReason?: string | null;
  }) {
    this.id = fields.id;
    this.ecosystemId = fields.ecosystemId;
    this.title = fields.title;
    this.sequence = fields.sequence;
    this.status = fields.status;
    this.minimumScore = fields.minimumScore;
    this.requiredQuizIds = Object.freeze([...fields.requiredQuizIds]);
    this.plantIds = Object.freeze([...fields.plantIds]);
    this.requiredPlantIds = Object.freeze([...fields.requiredPlantIds]);
    this.learningGoal = fields.learningGoal ?? null;
    this.progress = fields.progress ?? null;
    this.blockedReason = fields.blockedReason ?? null;
    Object.freeze(this);
  }
}

/** A level together with the version of the content release it was read from. */
export class LevelContent {
  readonly level: Level;
  readonly contentVersion: string;

  constructor(level: Level, contentVersion: string) {
    this.level = level;
    this.contentVersion = contentVersion;
    Object.freeze(this);
  }
}

/** The level order: ascending sequence. */
function compareLevelOrder(a: Level, b: Level): number {
  return a.sequence - b.sequence;
}

/** A new list of the levels in level order; the input is left as it is. */
export function inLevelOrder(levels: readonly Level[]): Level[] {
  return [...levels].sort(compareLevelOrder);
}
