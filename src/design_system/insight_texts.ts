/** A public species card as the insight views show it. */
export interface ShownSpeciesCard {
  readonly scientificName: string;
  readonly commonName: string | null;
  readonly summary: string | null;
  readonly summarySource: string | null;
  readonly photoUrl: string | null;
  readonly photoCredit: string | null;
}

/** The lines of a species card: the common name as title when there is one, the sources only with a summary. */
export function speciesCardTexts(card: ShownSpeciesCard) {
  return {
    title: card.commonName ?? card.scientificName,
    scientificLine: card.commonName !== null ? card.scientificName : null,
    photoCredit: card.photoCredit !== null ? `Foto: ${card.photoCredit}` : null,
    sourceLine: card.summary !== null && card.summarySource !== null ? `Quelle: ${card.summarySource} (CC BY-SA 4.0)` : null,
  };
}
