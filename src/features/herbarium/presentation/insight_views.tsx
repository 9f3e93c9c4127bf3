/*
 * Draws short insights about a plant or a find: a sentence from the collection statistics and, for
 * a find with a species key, a species card. The two exported components each ask the repository
 * in an effect, keep the answer in their own state and return null until there is something to
 * show. A failure result is turned into null, so on screen it looks the same as having nothing to
 * tell. The card view holds no state and lays out the card it is handed.
 */
import { Flower2, Users } from 'lucide-react';
import { useEffect, useState } from 'react';
import { VerdikonImage } from '../../../design_system/verdikon_image.tsx';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';
import type { InsightRepository, SpeciesCard } from '../domain/insights.ts';
import { speciesCardTexts } from './insight_texts.ts';
import './insight_views.css';

/** How many users collected a plant; nothing until there is a sentence, never an error. */
export function CollectionShareNote({ plantId, insightRepository }: { plantId: string; insightRepository: InsightRepository }) {
  const [note, setNote] = useState<{ plantId: string; sentence: string } | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it on unmount or when plantId or the
    // repository changes, so a late answer cannot overwrite the note of a newer run.
    let shown = true;
    void insightRepository.collectionStats().then((result) => {
      const sentence = result.kind === 'success' ? result.value.sentenceFor(plantId) : null;
      // A null sentence leaves the earlier note in state. That is harmless because plantId is
      // stored with the sentence and the render compares it with the current one.
      if (shown && sentence !== null) setNote({ plantId, sentence });
    });
    return () => {
      shown = false;
    };
  }, [plantId, insightRepository]);
  // A sentence of another plant is never shown.
  if (!note || note.plantId !== plantId) return null;
  return (
    <div className="collection-share collection-share--plant" data-testid="plant-collection-share">
      <Users size={22} aria-hidden="true" />
      <p>{note.sentence}</p>
    </div>
  );
}

interface FindInsightState {
  readonly entryId: string;
  readonly sentence: string | null;
  readonly card: SpeciesCard | null;
}

/** The collection sentence and the public species card of one find. */
export function FindInsights({ entry, insightRepository }: { entry: HerbariumEntry; insightRepository: InsightRepository }) {
  const [state, setState] = useState<FindInsightState | null>(null);
  const { id, confirmedPlantId, speciesKey } = entry;
  useEffect(() => {
    let shown = true;
    void (async () => {
      // Only an identified find has a species to tell about.
      const identified = confirmedPlantId !== null || speciesKey !== null;
      // With both ids null neither request is made; the state then holds two nulls and the
      // component draws nothing.
      const stats = identified ? await insightRepository.collectionStats() : null;
      // The card depends on speciesKey alone, so a find with only a confirmedPlantId can get a
      // sentence but no card. This request starts after the statistics have answered.
      const card = speciesKey !== null ? await insightRepository.speciesCard(speciesKey) : null;
      // One check after both awaits is enough, since the state is set once, with both answers
      // together.
      if (!shown) return;
      setState({
        entryId: id,
        sentence: stats?.kind === 'success' ? stats.value.sentenceFor(confirmedPlantId, { speciesKey }) : null,
        card: card?.kind === 'success' ? card.value : null,
      });
    })();
    return () => {
      shown = false;
    };
    // A rebuild with the same find (an edited note, a new sync state) asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, insightRepository]);

  if (!state || (state.sentence === null && state.card === null)) return null;
  return (
    <div className="find-insights">
      {state.sentence !== null ? (
        <div className="collection-share" data-testid="find-collection-share">
          <Users size={20} aria-hidden="true" />
          <p>{state.sentence}</p>
        </div>
      ) : null}
      {state.card !== null ? <SpeciesCardView card={state.card} /> : null}
    </div>
  );
}

function SpeciesCardView({ card }: { card: SpeciesCard }) {
  // A card without photoUrl gets no picture area at all; the flower box is drawn only through the
  // image's errorBuilder.
  const texts = speciesCardTexts(card);
  return (
    <article className="species-card" data-testid="find-species-card">
      <div className="species-card__row">
        {card.photoUrl !== null ? (
          <VerdikonImage
            url={card.photoUrl}
            authenticated
            fit="cover"
            decodeWidth={84}
            semanticLabel={card.scientificName}
            className="species-card__photo"
            errorBuilder={() => (
              <div className="species-card__photo species-card__photo--missing">
                <Flower2 size={28} aria-hidden="true" />
              </div>
            )}
          />
        ) : null}
        <div className="species-card__names">
          <h2 className="species-card__title">{texts.title}</h2>
          {texts.scientificLine !== null ? <p className="species-card__scientific">{texts.scientificLine}</p> : null}
          {texts.photoCredit !== null ? <p className="species-card__small">{texts.photoCredit}</p> : null}
        </div>
      </div>
      {card.summary !== null ? <p className="species-card__summary">{card.summary}</p> : null}
      {texts.sourceLine !== null ? <p className="species-card__small">{texts.sourceLine}</p> : null}
      <p className="species-card__small">Artkarte aus öffentlichen Quellen, nicht redaktionell geprüft. Sie gehört zu keinem Ökosystem.</p>
    </article>
  );
}
