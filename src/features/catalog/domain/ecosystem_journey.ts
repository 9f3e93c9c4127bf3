/**
 * The server's verdict on one ecosystem for the signed-in user. The producer
 * guarantees: ids are non-empty and unique; every collected plant is a required
 * one; when `completed`, all required plants are collected and every level of
 * the ecosystem is completed.
 */
export class EcosystemJourney {
  readonly completed: boolean;
  readonly completedLevelIds: ReadonlySet<string>;
  /** Plants the ecosystem's finale asks for, in the server's order. */
  readonly requiredPlantIds: readonly string[];
  /** Plants of `requiredPlantIds` the user has collected. */
  readonly collectedPlantIds: ReadonlySet<string>;

  constructor(fields: {
    completed: boolean;
    completedLevelIds: Iterable<string>;
    requiredPlantIds: readonly string[];
    collectedPlantIds: Iterable<string>;
  }) {
    this.completed = fields.completed;
    this.completedLevelIds = new Set(fields.completedLevelIds);
    this.requiredPlantIds = Object.freeze([...fields.requiredPlantIds]);
    this.collectedPlantIds = new Set(fields.collectedPlantIds);
    Object.freeze(this);
  }
}
