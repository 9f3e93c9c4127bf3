/*
 * Presents one level before its quiz: a header, the steps ahead and the button that starts it. The
 * screen component loads the level and keeps the page bar in place whatever the state of the load.
 * The preview is rendered with the loaded content and takes its wording, its steps and the
 * decision whether the quiz may start from levelOverviewTexts, so the markup holds few rules of
 * its own.
 */
import { ArrowLeft, BookOpen, CircleHelp, Map as MapIcon, Play, Star } from 'lucide-react';
import { useNavigate } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { BarButton, PageBar } from '../../../design_system/page_bar.tsx';
import type { LevelContent } from '../domain/level.ts';
import { levelMapLocation, levelOverviewTexts, quizLocation, type AdventureIcon } from './level_overview_texts.ts';
import { PendingResultView } from '../../../design_system/pending_result_view.tsx';
import { usePendingResult } from '../../../design_system/use_pending_result.ts';
import { useLevelOverviewCounts } from './use_level_overview_counts.ts';
import './level_overview_screen.css';

/**
 * Built on Vite's base path, so the picture is also found when the app is served from a
 * subdirectory.
 */
const EXPLORER_PICTURE = `${import.meta.env.BASE_URL}assets/worlds/explorer.png`;

/**
 * The Record type makes the type checker demand an icon for each AdventureIcon, so a new name
 * cannot be added without one.
 */
const STEP_ICONS: Record<AdventureIcon, typeof BookOpen> = { book: BookOpen, quiz: CircleHelp, star: Star };

export function LevelOverviewScreen({ dependencies, levelId }: { dependencies: AppDependencies; levelId: string }) {
  const navigate = useNavigate();
  const { pending, reload } = usePendingResult(levelId, (id) => dependencies.loadPublishedLevel.call(id));
  // Null while loading and after a failure. The back button works in those states too, as it then
  // asks levelMapLocation for a location without a level.
  const loaded = pending.state === 'done' ? pending.result.valueOrNull : null;

  return (
    <div className="level-overview">
      <PageBar
        title="Lerneinheit"
        leading={
          <BarButton label="Zur Levelkarte" onClick={() => navigate(levelMapLocation(loaded?.level ?? null), { replace: true })}>
            <ArrowLeft size={22} aria-hidden="true" />
          </BarButton>
        }
      />
      <div className="level-overview__body">
        <PendingResultView pending={pending} onRetry={reload}>
          {(content) => <LevelPreview content={content} dependencies={dependencies} />}
        </PendingResultView>
      </div>
    </div>
  );
}

/**
 * A component of its own because the counts hook needs loaded content, and React does not allow
 * the screen to call a hook only once the content has arrived.
 */
function LevelPreview({ content, dependencies }: { content: LevelContent; dependencies: AppDependencies }) {
  const navigate = useNavigate();
  const level = content.level;
  // The hook runs on every render, even though it is written as an argument; moving it behind a
  // condition would break React's order of hooks.
  const texts = levelOverviewTexts(level, useLevelOverviewCounts(dependencies, content));
  return (
    <div className="level-overview__column">
      <section className="level-hero" aria-label="Lerneinheit bereit">
        <p className="level-hero__eyebrow">{texts.eyebrow}</p>
        <div className={`level-hero__badge ${texts.completed ? 'level-hero__badge--done' : ''}`}>
          {texts.completed ? <Star size={56} fill="currentColor" aria-hidden="true" /> : <img src={EXPLORER_PICTURE} alt="" height={96} />}
        </div>
        <h2 className="level-hero__title">{level.title}</h2>
        <p className="level-hero__goal">{texts.goal}</p>
      </section>
      <h3 className="level-overview__heading">{texts.heading}</h3>
      <ol className="adventure-steps">
        {texts.steps.map((step) => {
          // The capital letter matters: JSX would read a lowercase name as an HTML tag instead of
          // this component.
          const Icon = STEP_ICONS[step.icon];
          return (
            <li key={step.number} className="adventure-step">
              <span className="adventure-step__number" aria-hidden="true">
                {step.number}
              </span>
              <div className="adventure-step__text">
                <strong>{step.title}</strong>
                <span>{step.text}</span>
              </div>
              <Icon className="adventure-step__icon" size={24} aria-hidden="true" />
            </li>
          );
        })}
      </ol>
      {texts.lockedReason !== null ? <p className="level-overview__locked" role="note">{texts.lockedReason}</p> : null}
      <button
        type="button"
        className="filled-button level-overview__start"
        data-testid="learning-start-quiz"
        disabled={!texts.startEnabled}
        onClick={() => navigate(quizLocation(content))}
      >
        <Play size={18} aria-hidden="true" />
        {texts.startLabel}
      </button>
      {texts.plantsNote !== null ? <p className="level-overview__note">{texts.plantsNote}</p> : null}
      <button type="button" className="outlined-button level-overview__map" onClick={() => navigate(levelMapLocation(level), { replace: true })}>
        <MapIcon size={18} aria-hidden="true" />
        Vor und zurück auf der Karte
      </button>
    </div>
  );
}
