/** One published ecosystem. */
export class Ecosystem {
  /** Public id. */
  readonly id: string;
  /** Slug; the world views pick the drawn world from it. */
  readonly slug: string;
  /** Display name. */
  readonly name: string;
  /** Version of the content release the ecosystem belongs to. */
  readonly releaseVersion: string;
  /** Ids of its levels in the order the source gives them. */
  readonly levelIds: readonly string[];
  /** Short description, or null when there is none. */
  readonly description: string | null;

  constructor(fields: {
    id: string;
    slug: string;
    name: string;
    releaseVersion: string;
    levelIds: readonly string[];
    description?: string | null;
  }) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.name = fields.name;
    this.releaseVersion = fields.releaseVersion;
    this.levelIds = Object.freeze([...fields.levelIds]);
    this.description = fields.description ?? null;
    Object.freeze(this);
  }
}
