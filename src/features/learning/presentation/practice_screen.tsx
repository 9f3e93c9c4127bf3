/*
 * Runs a round-based card practice for one ecosystem. The hook delivers a load, the screen picks a
 * message, an error view or the card page from it, and the card page turns taps into new
 * PracticeState values through the pure functions of practice_layout. Those values travel up
 * through onChange and are kept in the screen beside the load they belong to, so progress lasts
 * exactly as long as its data. A card goes from study to recall to revealed, and a verdict or a
 * skip leads to the next card in study.
 */
import { ChevronLeft, ChevronRight, ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { AsyncStateView, AsyncViewKind } from '../../../design_system/async_state_view.tsx';
import { BarButton, PageBar } from '../../../design_system/page_bar.tsx';
import type { Plant } from '../../catalog/domain/plant.ts';
import { PlantIndexCard } from '../../../design_system/plant_card/plant_index_card.tsx';
import {
  assessed,
  assessmentLine,
  cardKey,
  displayNameOf,
  INITIAL_PRACTICE,
  lookOnlyLabel,
  moved,
  positionText,
  recallOf,
  recallQuestion,
  roundText,
  withPhase,
  type PracticeState,
} from './practice_layout.ts';
import { ProgressMeter } from './progress_meter.tsx';
import { usePracticePlants } from './use_practice_plants.ts';
import { useScrollToTop } from './use_scroll_to_top.ts';
import './learning_common.css';
import './practice_screen.css';

/**
 * Shown when the load's promise rejected; a failure reported as a Result goes to AsyncStateView
 * with its own failure instead.
 */
const THROWN_TEXT = 'Die Karten konnten nicht geladen werden. Prüfe deine Verbindung und versuche es erneut.';
const NO_CARDS_TEXT = 'In diesem Ökosystem sind noch keine Pflanzenkarten veröffentlicht.';

/** Endless, score-free practice with every published plant of one ecosystem; nothing is stored. */
export function PracticeScreen({ dependencies, ecosystemId }: { dependencies: AppDependencies; ecosystemId: string }) {
  const navigate = useNavigate();
  const { load, reload } = usePracticePlants(dependencies, ecosystemId);
  // Progress is tagged with the load object it was made on and compared by identity. No reset
  // effect is needed: if the user is on card 4 of round 2 and reloads, the load differs in the
  // very next render and the old progress is ignored at once.
  const [practice, setPractice] = useState<{ of: unknown; state: PracticeState }>({ of: load, state: INITIAL_PRACTICE });
  // A new load (another ecosystem, another record or "Erneut laden") starts at round 1, card 1.
  const state = practice.of === load ? practice.state : INITIAL_PRACTICE;
  // Tags the new state with the load of this render. Should another load have replaced it
  // meanwhile, the tag no longer matches and the late change has no effect.
  const change = (next: PracticeState) => setPractice({ of: load, state: next });
  const again = reload;

  let body;
  // The order matters: result exists only on a finished load, and value only on a success. The
  // empty list must be caught before CardPage, which reads a plant by index and would get
  // undefined.
  if (load.kind === 'loading') body = <AsyncStateView kind={AsyncViewKind.loading} />;
  else if (load.kind === 'thrown') body = <Message text={THROWN_TEXT} onReload={again} />;
  else if (load.result.kind === 'failure') body = <AsyncStateView kind={AsyncViewKind.recoverableError} failure={load.result.failure} onRetry={again} />;
  else if (load.result.value.length === 0) body = <Message text={NO_CARDS_TEXT} onReload={again} />;
  else body = <CardPage ecosystemId={ecosystemId} plants={load.result.value} state={state} onChange={change} />;

  // Leaving replaces the history entry, so the browser's Back button does not return to the
  // practice page. Encoding keeps an id containing a slash within one path segment.
  return (
    <div className="practice-page">
      <PageBar
        title="Alle Pflanzenkarten"
        leading={
          <BarButton label="Zum Lernpfad" onClick={() => void navigate(`/ecosystems/${encodeURIComponent(ecosystemId)}`, { replace: true })}>
            <ArrowLeft size={22} aria-hidden="true" />
          </BarButton>
        }
      />
      <div className="practice-page__body">{body}</div>
    </div>
  );
}

function Message({ text, onReload }: { text: string; onReload: () => void }) {
  return (
    <div className="practice-message">
      <p>{text}</p>
      <button type="button" className="outlined-button" onClick={onReload}>
        Erneut laden
      </button>
    </div>
  );
}

/**
 * Expects at least one plant. It keeps no practice state of its own: each action computes the next
 * state from the props and passes it to onChange.
 */
function CardPage({
  ecosystemId,
  plants,
  state,
  onChange,
}: {
  ecosystemId: string;
  plants: readonly Plant[];
  state: PracticeState;
  onChange: (next: PracticeState) => void;
}) {
  const n = plants.length;
  // moved already keeps the index within 0 to n - 1; the clamp also keeps the lookup in range if a
  // state made for a longer list arrives.
  const index = Math.min(state.cardIndex, n - 1);
  const plant = plants[index]!;
  // The round selects the fact: with three usable profile cards, rounds 1, 2, 3 and 4 ask about
  // the first, second, third and first again. A null fact keeps the card in the study view and
  // hides the recall button.
  const fact = recallOf(plant, state.round);
  // With five cards, forward from index 4 gives index 0, the next round and no assessments. Back
  // from index 0 gives index 4, but round and assessments stay as they are.
  const move = (step: 1 | -1) => onChange(moved(state, step, n));
  // Used as React key too, so a change of round, card or phase remounts the scrolling part. With a
  // single card, forward still changes the key through the round, whereas back during study leaves
  // it unchanged.
  const key = cardKey(ecosystemId, state);
  const cards = useScrollToTop<HTMLDivElement>(key);
  // The verdict buttons appear only in the revealed phase, matching assessed, which returns the
  // state unchanged in other phases.
  return (
    <div className="practice-cards" ref={cards}>
      <div className="practice-top">
        <p className="practice-top__note">Alle veröffentlichten Pflanzen · unabhängig vom Levelstand</p>
        <div className="practice-top__row">
          <BarButton label="Vorherige Karte" onClick={() => move(-1)}>
            <ChevronLeft size={24} aria-hidden="true" />
          </BarButton>
          <p className="practice-top__position" aria-live="polite" data-testid="practice-position">
            {roundText(state, n)}
          </p>
          <BarButton label="Nächste Karte" onClick={() => move(1)}>
            <ChevronRight size={24} aria-hidden="true" />
          </BarButton>
        </div>
        <ProgressMeter label="Position in der Kartenrunde" now={index + 1} min={1} max={n} valueText={positionText(state, n)} height={6} />
      </div>
      <div className="practice-scroll" key={key} data-testid={key}>
        <div className="practice-scroll__column">
          {state.phase === 'study' || fact === null ? (
            <>
              <PlantIndexCard plant={plant} />
              {fact ? (
                <button type="button" className="filled-button" onClick={() => onChange(withPhase(state, 'recall'))}>
                  Karte verdecken &amp; kurz erinnern
                </button>
              ) : null}
              <button type="button" className="outlined-button" onClick={() => move(1)}>
                {lookOnlyLabel(state, n)}
              </button>
            </>
          ) : (
            <section className="practice-recall" aria-label="Erinnern">
              <h2 className="practice-recall__name">{displayNameOf(plant)}</h2>
              <p className="practice-recall__question">{recallQuestion(fact)}</p>
              <p className="practice-recall__hint">Erinnere dich kurz und vergleiche anschließend mit dem Originaltext.</p>
              {state.phase === 'recall' ? (
                <button type="button" className="filled-button" onClick={() => onChange(withPhase(state, 'revealed'))}>
                  Steckbrieftext aufdecken
                </button>
              ) : (
                <>
                  <p className="practice-recall__label">Zum Vergleichen: Originaltext aus dem Steckbrief</p>
                  <p className="practice-recall__text" data-testid="practice-fact">
                    {fact.text}
                  </p>
                  <div className="practice-recall__verdicts">
                    <button type="button" className="filled-button" onClick={() => onChange(assessed(state, plant.id, true, n))}>
                      Gewusst
                    </button>
                    <button type="button" className="outlined-button" onClick={() => onChange(assessed(state, plant.id, false, n))}>
                      Noch üben
                    </button>
                  </div>
                </>
              )}
              <button type="button" className="learning-text-button practice-again" onClick={() => onChange(withPhase(state, 'study'))}>
                Karte wieder ansehen
              </button>
            </section>
          )}
          <p className="practice-count" data-testid="practice-count">
            {assessmentLine(state)}
          </p>
          <p className="practice-footnote">
            Nach der letzten Karte geht es automatisch von vorne los. Keine Punkte oder Levelabschlüsse; deine Selbsteinschätzung gilt nur für diese Runde.
          </p>
        </div>
      </div>
    </div>
  );
}
