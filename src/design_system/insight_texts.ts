import type { SpeciesCard } from '../features/herbarium/domain/insights.ts';

/** The lines of a species card: the common name as title when there is one, the sources only with a summary. */
export function speciesCardTexts(card: SpeciesCard) {
  return {
    title: card.commonName ?? card.scientificName,
    scientificLine: card.commonName !== null ? card.scientificName : null,
    photoCredit: card.photoCredit !== null ? `Foto: ${card.photoCredit}` : null,
    sourceLine: card.summary !== null && card.summarySource !== null ? `Quelle: ${card.summarySource} (CC BY-SA 4.0)` : null,
  };
}
