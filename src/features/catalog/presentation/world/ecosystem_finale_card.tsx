/*
 * Renders the closing card of an ecosystem's path from its props alone, keeping no state. A
 * journey decides the title, the passed count and which jars are filled; with null the count falls
 * back to the levels' own statuses, no jar is filled and a note appears. Collecting and rechecking
 * are handed back to the parent through callbacks.
 */
import { CircleCheck, Flag, RefreshCw, Trophy } from 'lucide-react';
import { PlantSpecimenBottle } from '../../../../design_system/specimen_jar.tsx';
import type { Ecosystem } from '../../domain/ecosystem.ts';
import type { EcosystemJourney } from '../../domain/ecosystem_journey.ts';
import type { Level } from '../../domain/level.ts';
import type { Plant } from '../../domain/plant.ts';
import { finaleTitle, isCollected, jarSentence, journeyNote, passedLevelCount, passedLine } from './ecosystem_finale_texts.ts';
import './ecosystem_finale_card.css';

export interface EcosystemFinaleCardProps {
  readonly ecosystem: Ecosystem;
  readonly levels: readonly Level[];
  /**
   * One row per id, in this order. An id may repeat, because the row keys include the position.
   */
  readonly targetPlantIds: readonly string[];
  /**
   * May lack a target id; that row then shows a placeholder name and no collect button.
   */
  readonly plantsById: ReadonlyMap<string, Plant>;
  readonly journey: EcosystemJourney | null;
  /**
   * Called only with a plant found in `plantsById` that is not yet collected.
   */
  readonly onCollect: (plant: Plant) => void;
  /**
   * Null disables the recheck button but leaves it visible.
   */
  readonly onCheckProgress: (() => void) | null;
  /**
   * Read only while `journey` is null; with a journey present it has no effect.
   */
  readonly journeyError: string | null;
}

/** The end of an ecosystem's path: levels passed, one jar per finale plant, and a recheck. */
export function EcosystemFinaleCard({ ecosystem, levels, targetPlantIds, plantsById, journey, onCollect, onCheckProgress, journeyError }: EcosystemFinaleCardProps) {
  // Completion comes from the journey alone: with 10 of 10 levels passed but no journey, the card
  // still shows the flag and the unfinished title.
  const title = finaleTitle(ecosystem, journey);
  const Icon = title.completed ? Trophy : Flag;
  return (
    <section className="finale-card" data-testid="ecosystem-finale" aria-label="Ökosystem-Finale">
      <Icon size={48} className="finale-card__icon" aria-hidden="true" />
      <h2 className="finale-card__title" data-testid={title.completed ? 'ecosystem-completed' : 'ecosystem-incomplete'}>
        {title.text}
      </h2>
      <p className="finale-card__passed">{passedLine(passedLevelCount(levels, journey), levels.length)}</p>
      <p className="finale-card__text">{jarSentence(targetPlantIds.length)}</p>
      <ul className="finale-card__jars">
        {targetPlantIds.map((id, index) => {
          // An unknown plant keeps its row, so the number of jars matches the count named in the
          // sentence above them.
          const plant = plantsById.get(id) ?? null;
          // Looked up by id, so a jar can be filled even when its plant is unknown.
          const collected = isCollected(journey, id);
          return (
            <li key={`${id}-${index}`} className="finale-card__row">
              <PlantSpecimenBottle filled={collected} commonName={plant?.commonName ?? null} scientificName={plant?.scientificName ?? null} height={96} />
              <div className="finale-card__plant">
                <strong>{plant?.commonName ?? 'Pflanzensteckbrief nicht verfügbar'}</strong>
                {collected ? (
                  <span className="finale-card__collected">
                    <CircleCheck size={18} aria-hidden="true" />
                    Gesammelt
                  </span>
                ) : plant !== null ? (
                  <button type="button" className="finale-card__collect" data-testid={`ecosystem-collect-${id}`} onClick={() => onCollect(plant)}>
                    Pflanze suchen
                  </button>
                ) : null}
              </div>
            </li>
          );
        })}
      </ul>
      {journey === null && <p className="finale-card__note">{journeyNote(journeyError)}</p>}
      <button
        type="button"
        className="outlined-button finale-card__check"
        data-testid="ecosystem-check-completion"
        disabled={onCheckProgress === null}
        onClick={() => onCheckProgress?.()}
      >
        <RefreshCw size={18} aria-hidden="true" />
        Fortschritt prüfen
      </button>
    </section>
  );
}
