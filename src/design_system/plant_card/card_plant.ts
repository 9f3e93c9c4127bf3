/** A plant as its index card shows it; the catalog's plants are of this shape. */
export interface CardPlant {
  readonly id: string;
  readonly scientificName: string;
  /** The scientific name stands in for an empty one. */
  readonly commonName: string;
  /** Empty when unknown. */
  readonly family: string;
  /** Empty when unknown. */
  readonly description: string;
  readonly warning: string | null;
  readonly sources: readonly string[];
  readonly profileCards: readonly { readonly heading: string; readonly text: string }[];
  /** The gallery's photos in the order given. */
  readonly media: readonly CardPhoto[];
}

/** One photo of the card's gallery. */
export interface CardPhoto {
  readonly id: string;
  /** Picture address, already resolved against the API base URL. */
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
}
