/*
 * Draws the page shown once a quiz attempt has its result: a star card if it passed, a retry icon
 * if not, followed by score, note and buttons. The wording comes from celebrationTexts, while the
 * caller owns the data, the busy flag and the actions behind the buttons; the component holds no
 * state. Its heading carries tabIndex -1 and data-content-heading, so a script can move focus
 * there although the Tab key skips it.
 */
import { RefreshCw, Star } from 'lucide-react';
import type { Level } from '../../catalog/domain/level.ts';
import type { LevelCompletion } from '../domain/learning_models.ts';
import { celebrationTexts, offersNextLevel } from './learning_texts.ts';
import './learning_common.css';
import './learning_views.css';

export interface LevelCompletionCelebrationProps {
  readonly completion: LevelCompletion;
  readonly level: Level;
  readonly nextLevel?: Level | null;
  readonly onBackToOverview: () => void;
  /**
   * The next-level block needs both this handler and a yes from offersNextLevel. Without the
   * handler the level title disappears along with the button, so no button without an action is
   * left.
   */
  readonly onNextLevel?: (() => void) | null;
  readonly onRetry: () => void;
  /**
   * While true, the buttons are disabled and a progress bar is added below them; the result itself
   * stays readable.
   */
  readonly busy: boolean;
}

/**
 * No slash is inserted, so the base has to end in one: "/app/" gives
 * "/app/assets/worlds/explorer.png".
 */
const EXPLORER_URL = `${import.meta.env.BASE_URL}assets/worlds/explorer.png`;

/** The server's verdict on the attempt. */
export function LevelCompletionCelebration(props: LevelCompletionCelebrationProps) {
  // An omitted next level becomes null here, so offersNextLevel meets a single form of absence.
  const { completion, level, nextLevel = null, busy } = props;
  const texts = celebrationTexts(completion, level);
  const passed = completion.passed;
  return (
    <div className="celebration" data-testid="level-completion">
      <div className="celebration__column">
        {passed ? (
          <figure className="star-card" data-testid={`learning-earned-star-${level.id}`} role="img" aria-label="Ein Levelstern verdient">
            <div className="star-card__art">
              <Star className="star-card__star" size={180} fill="currentColor" aria-hidden="true" />
              <img className="star-card__explorer" src={EXPLORER_URL} alt="" aria-hidden="true" />
            </div>
            <figcaption className="star-card__caption">Dein Levelstern</figcaption>
          </figure>
        ) : (
          <RefreshCw className="celebration__retry-icon" size={64} aria-hidden="true" />
        )}
        <h2 className="celebration__heading" data-testid="learning-level-completed" tabIndex={-1} data-content-heading="">
          {texts.heading}
        </h2>
        <p className="celebration__level">{level.title}</p>
        <p className="celebration__score" data-testid="learning-score">
          {texts.score}
        </p>
        <p className="celebration__caption">Dein bestätigtes Quizergebnis</p>
        <p className="celebration__note">{texts.note}</p>
        {offersNextLevel(completion, nextLevel) && props.onNextLevel ? (
          <div className="celebration__next">
            <p className="celebration__next-title">{nextLevel.title}</p>
            <button type="button" className="filled-button" data-testid="learning-next-level" disabled={busy} onClick={props.onNextLevel}>
              Zum nächsten Level
            </button>
          </div>
        ) : null}
        <button type="button" className="outlined-button" data-testid="learning-retry-quiz" disabled={busy} onClick={props.onRetry}>
          {texts.retryLabel}
        </button>
        <button type="button" className="learning-text-button" data-testid="learning-back-to-overview" disabled={busy} onClick={props.onBackToOverview}>
          Zurück zur Übersicht
        </button>
        {busy ? <div className="learning-busy" role="progressbar" aria-label="Wird geladen"><span /></div> : null}
      </div>
    </div>
  );
}
