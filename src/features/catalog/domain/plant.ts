/** One profile card of a plant. */
export class PlantProfileCard {
  readonly heading: string;
  readonly text: string;

  constructor(heading: string, text: string) {
    this.heading = heading;
    this.text = text;
    Object.freeze(this);
  }
}

/** One picture of a plant. */
export class PlantMedia {
  readonly id: string;
  /** Slug, empty when unknown. */
  readonly slug: string;
  /** Picture address; from the API already resolved against the API base URL. */
  readonly url: string;
  readonly altText: string;
  /** Licence name. */
  readonly license: string;
  readonly author: string | null;
  /** Where the picture comes from. */
  readonly source: string | null;
  readonly licenseUrl: string | null;
  /** The picture was assigned automatically and not reviewed. */
  readonly automatic: boolean;

  constructor(fields: {
    id: string;
    slug: string;
    url: string;
    altText: string;
    license: string;
    author?: string | null;
    source?: string | null;
    licenseUrl?: string | null;
    automatic: boolean;
  }) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.url = fields.url;
    this.altText = fields.altText;
    this.license = fields.license;
    this.author = fields.author ?? null;
    this.source = fields.source ?? null;
    this.licenseUrl = fields.licenseUrl ?? null;
    this.automatic = fields.automatic;
    Object.freeze(this);
  }
}

/** A plant profile. */
export class Plant {
  readonly id: string;
  /** Slug (the id when the source gives none). */
  readonly slug: string;
  readonly scientificName: string;
  /** Common name (the scientific name when the source gives none). */
  readonly commonName: string;
  /** Family, empty when unknown. */
  readonly family: string;
  /** Description, empty when unknown. */
  readonly description: string;
  /** Warning shown with the plant. */
  readonly warning: string | null;
  /** Source references. */
  readonly sources: readonly string[];
  readonly profileCards: readonly PlantProfileCard[];
  /** Version of the content release the plant belongs to. */
  readonly releaseVersion: string;
  /** Pictures in the order given. */
  readonly media: readonly PlantMedia[];

  constructor(fields: {
    id: string;
    slug: string;
    scientificName: string;
    commonName: string;
    family: string;
    description: string;
    warning?: string | null;
    sources: readonly string[];
    profileCards: readonly PlantProfileCard[];
    releaseVersion: string;
    media: readonly PlantMedia[];
  }) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.scientificName = fields.scientificName;
    this.commonName = fields.commonName;
    this.family = fields.family;
    this.description = fields.description;
    this.warning = fields.warning ?? null;
    this.sources = Object.freeze([...fields.sources]);
    this.profileCards = Object.freeze([...fields.profileCards]);
    this.releaseVersion = fields.releaseVersion;
    this.media = Object.freeze([...fields.media]);
    Object.freeze(this);
  }
}
