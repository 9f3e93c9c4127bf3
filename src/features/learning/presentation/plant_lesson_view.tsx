/*
 * Shows what a learner reads around a quiz: a mission header with the level's title, goal and
 * steps, then one index card per plant and a button that hands control back to the caller.
 * Everything arrives through props and nothing is loaded or stored here, which lets the same view
 * serve before and during a quiz.
 */
import { ArrowRight, BookOpen, CircleHelp, Play, Star, type LucideIcon } from 'lucide-react';
import { Fragment } from 'react';
import type { Level } from '../../catalog/domain/level.ts';
import type { Plant } from '../../catalog/domain/plant.ts';
import { PlantIndexCard } from '../../catalog/presentation/plant_index_card.tsx';
import { missionEyebrow, questionCountText } from './learning_texts.ts';
import './learning_views.css';

export interface PlantLessonViewProps {
  readonly level: Level;
  /**
   * Drawn in the order given, with the plant id as React key, so ids must not repeat. An empty
   * list leaves just the header, the button and the note.
   */
  readonly plants: readonly Plant[];
  /** The number of questions of the quiz, for the mission steps. */
  readonly questionCount: number;
  readonly onStart: () => void;
  /**
   * Supplied by the caller because the button's meaning depends on where the view is used, as
   * lesson or as notebook.
   */
  readonly startLabel: string;
}

/** The plants of a level before its quiz; also the notebook during it. */
export function PlantLessonView({ level, plants, questionCount, onStart, startLabel }: PlantLessonViewProps) {
  return (
    <div className="plant-lesson" data-testid="plant-lesson">
      <div className="plant-lesson__column">
        <MissionHeader level={level} questionCount={questionCount} />
        {plants.map((plant) => (
          <PlantIndexCard key={plant.id} plant={plant} />
        ))}
        <button type="button" className="filled-button plant-lesson__start" data-testid="learning-start-quiz" onClick={onStart}>
          <Play size={18} aria-hidden="true" />
          {startLabel}
        </button>
        <p className="plant-lesson__note text-body-small">Lies in deinem Tempo – es gibt kein Zeitlimit.</p>
      </div>
    </div>
  );
}

function MissionHeader({ level, questionCount }: { level: Level; questionCount: number }) {
  // Labels double as React keys, so they have to stay distinct. An arrow precedes each step except
  // the first: three steps give two arrows, which are hidden from screen readers. The map below
  // renames icon to Icon because JSX reads a lowercase tag as an HTML element.
  const steps: ReadonlyArray<{ icon: LucideIcon; label: string }> = [
    // A soft hyphen lets the word break in a step too narrow for it at large text.
    { icon: BookOpen, label: 'Steck\u00adbrief' },
    { icon: CircleHelp, label: questionCountText(questionCount) },
    { icon: Star, label: 'Stern' },
  ];
  return (
    <section className="mission-header" aria-label="Mission">
      <p className="mission-header__eyebrow">
        <BookOpen size={16} aria-hidden="true" />
        {missionEyebrow(level)}
      </p>
      <h2 className="mission-header__title" tabIndex={-1} data-content-heading="">
        {level.title}
      </h2>
      {level.learningGoal ? <p className="mission-header__goal">{level.learningGoal}</p> : null}
      <ol className="mission-steps">
        {steps.map(({ icon: Icon, label }, i) => (
          <Fragment key={label}>
            {i > 0 ? (
              <li className="mission-steps__arrow" aria-hidden="true">
                <ArrowRight size={16} />
              </li>
            ) : null}
            <li className="mission-step">
              <Icon size={22} className="mission-step__icon" aria-hidden="true" />
              <span className="mission-step__label">{label}</span>
            </li>
          </Fragment>
        ))}
      </ol>
    </section>
  );
}
