import { ContractFailure, ConfigurationFailure, type AppFailure } from '../../../core/failures.ts';
import { Notifier } from '../../../core/observable.ts';
import type { LoadPublishedLevel, LoadPublishedLevels, LoadPublishedPlant } from '../../catalog/application/catalog_use_cases.ts';
import type { Level } from '../../catalog/domain/level.ts';
import type { Plant } from '../../catalog/domain/plant.ts';
import type { LearningSessionService } from '../application/learning_session_service.ts';
import type { LearningSession, LevelCompletion, QuizChoice, QuizItem } from '../domain/learning_models.ts';
import { attemptIsGone, distinctIds, nextLevelAfter } from './learning_texts.ts';

/** What the learning screen needs of the dependency record. */
export interface LearningDependencies {
  readonly loadPublishedLevel: LoadPublishedLevel;
  readonly loadPublishedLevels: LoadPublishedLevels;
  readonly loadPublishedPlant: LoadPublishedPlant;
  readonly learningSessionService: LearningSessionService;
}

export interface LearningScreenState {
  /** The quiz in progress. */
  readonly session: LearningSession | null;
  /** The verdict once the attempt is completed. */
  readonly levelCompletion: LevelCompletion | null;
  /** Set once the level's plants are loaded and each has a description. */
  readonly level: Level | null;
  /** The level the user may play next, found after a passed completion. */
  readonly nextLevel: Level | null;
  /** The last failure, shown until the next step clears it. */
  readonly failure: AppFailure | null;
  /** The server no longer knows the attempt: the quiz can only start over. */
  readonly attemptLost: boolean;
  /** A step is running; it blocks further steps and disables the buttons. */
  readonly busy: boolean;
  readonly plants: readonly Plant[];
  /** The plant lesson comes before the first question. */
  readonly showLesson: boolean;
  /** The choice tapped on the current question and not yet confirmed. */
  readonly selectedChoiceId: string | null;
}

const INITIAL_LEARNING_STATE: LearningScreenState = Object.freeze({
  session: null,
  levelCompletion: null,
  level: null,
  nextLevel: null,
  failure: null,
  attemptLost: false,
  busy: true,
  plants: Object.freeze([]) as readonly Plant[],
  showLesson: true,
  selectedChoiceId: null,
});

export const LESSON_INCOMPLETE = 'Die Pflanzenlektion ist noch nicht vollständig verfügbar.';
export const NOT_OPENED = 'Der Lernstand konnte nicht geöffnet werden.';
export const NO_CURRENT_QUESTION = 'Das Quiz enthält keine gültige aktuelle Frage.';

/** What the page body shows, decided in this order. */
export type LearningBody =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'failure'; readonly failure: AppFailure; readonly retry: boolean }
  | { readonly kind: 'lesson'; readonly level: Level }
  | { readonly kind: 'question'; readonly session: LearningSession; readonly question: QuizItem }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'completion'; readonly completion: LevelCompletion; readonly level: Level };

export function learningBodyOf(state: LearningScreenState): LearningBody {
  const { session, levelCompletion, level } = state;
  if (levelCompletion === null) {
    if (session === null) {
      if (state.busy) return { kind: 'spinner' };
      if (state.failure) return { kind: 'failure', failure: state.failure, retry: true };
      return { kind: 'failure', failure: new ConfigurationFailure(NOT_OPENED), retry: false };
    }
    if (state.showLesson && level !== null) return { kind: 'lesson', level };
    const question = session.currentQuestion;
    if (question === null) {
      return { kind: 'failure', failure: new ContractFailure(NO_CURRENT_QUESTION, ['quiz items']), retry: false };
    }
    return { kind: 'question', session, question };
  }
  if (level === null) return { kind: 'nothing' };
  return { kind: 'completion', completion: levelCompletion, level };
}

/**
 * Names the content a body shows: a change of it replaces the page's content (the
 * lesson, another question, the verdict), so focus moves to the new content's heading.
 */
export function contentKeyOf(body: LearningBody): string {
  switch (body.kind) {
    case 'question':
      return `question:${body.question.id}`;
    case 'failure':
      return `failure:${body.failure.message}`;
    default:
      return body.kind;
  }
}

/** Marks a step whose screen moved on while it waited. */
const STALE = Symbol('stale');

/**
 * The learning screen's state and steps, outside React so the flow can be tested as
 * it is. Every step that waits checks afterwards that the screen still shows the
 * level and content version it started for, and drops its result otherwise; after
 * `detach` nothing is applied and no further call is started.
 */
export class LearningController extends Notifier {
  private current: LearningScreenState = INITIAL_LEARNING_STATE;
  private generation = 0;
  private attached = false;
  /** The content version the route resolved to, for starting over. */
  private resolvedVersion: string | null = null;

  constructor(
    private readonly dependencies: LearningDependencies,
    private levelId: string,
    private contentVersion: string,
  ) {
    super();
  }

  getSnapshot = (): LearningScreenState => this.current;

  /** The page is shown: load its level. */
  attach(): void {
    this.attached = true;
    this.generation++;
    this.current = INITIAL_LEARNING_STATE;
    this.notify();
    void this.load();
  }

  /** The page is gone: every running step is dropped. */
  detach(): void {
    this.attached = false;
    this.generation++;
  }

  /** The router shows another level or content version; an unchanged pair changes nothing. */
  showRoute(levelId: string, contentVersion: string): void {
    if (levelId === this.levelId && contentVersion === this.contentVersion) return;
    this.levelId = levelId;
    this.contentVersion = contentVersion;
    this.generation++;
    this.update({
      session: null,
      selectedChoiceId: null,
      levelCompletion: null,
      level: null,
      nextLevel: null,
      plants: [],
      showLesson: true,
    });
    if (this.attached) void this.load();
  }

  private update(changes: Partial<LearningScreenState>): void {
    this.current = { ...this.current, ...changes };
    this.notify();
  }

  /** A failure to show; clears the lost-attempt offer unless `lost`. */
  private failed(failure: AppFailure, lost = false): Partial<LearningScreenState> {
    return { failure, attemptLost: lost, busy: false };
  }

  private static readonly cleared: Partial<LearningScreenState> = { failure: null, attemptLost: false };

  /** Runs `work` and answers its value, or STALE when the screen moved on meanwhile. */
  private async wait<T>(generation: number, work: Promise<T>): Promise<T | typeof STALE> {
    const value = await work;
    return this.attached && generation === this.generation ? value : STALE;
  }

  /** Loads the level, its plants and the quiz (at start, on retry and after a route change). */
  load = async (): Promise<void> => {
    const generation = this.generation;
    const { levelId } = this;
    const requestedVersion = this.contentVersion;
    this.update({ busy: true, ...LearningController.cleared });
    const content = await this.wait(generation, this.dependencies.loadPublishedLevel.call(levelId));
    if (content === STALE) return;
    if (content.kind === 'failure') return this.update(this.failed(content.failure));
    const level = content.value.level;

    const plants: Plant[] = [];
    for (const plantId of distinctIds(level.plantIds)) {
      const plant = await this.wait(generation, this.dependencies.loadPublishedPlant.call(plantId));
      if (plant === STALE) return;
      if (plant.kind === 'failure') return this.update(this.failed(plant.failure));
      plants.push(plant.value);
    }
    if (plants.length === 0 || plants.some((p) => p.description.trim() === '')) {
      return this.update(this.failed(new ContractFailure(LESSON_INCOMPLETE, ['level.plantIds', 'plant.description'])));
    }
    this.update({ level, plants });
    const contentVersion = requestedVersion === 'latest' ? content.value.contentVersion : requestedVersion;
    this.resolvedVersion = contentVersion;
    const begun = await this.wait(generation, this.dependencies.learningSessionService.beginOrResume({ levelId, contentVersion }));
    if (begun === STALE) return;
    if (begun.kind === 'failure') return this.update(this.failed(begun.failure));
    this.update({ session: begun.value, showLesson: begun.value.answers.size === 0, busy: false });
  };

  /** The lesson's start button. */
  startQuiz = (): void => {
    this.update({ showLesson: false });
  };

  /** A choice tapped: shown as the selection, stored only by "Weiter" or the completion. */
  answer = (question: QuizItem, choice: QuizChoice): void => {
    const { session, busy } = this.current;
    if (session === null || busy || session.completionPending) return;
    if (session.currentQuestion?.id !== question.id) return;
    this.update({ selectedChoiceId: choice.id, ...LearningController.cleared });
  };

  /** Records the shown choice of the current question; none when there is nothing to record. */
  private async confirmSelection(generation: number): Promise<LearningSession | null | typeof STALE> {
    const { session, selectedChoiceId } = this.current;
    const question = session?.currentQuestion ?? null;
    if (session === null || question === null) return null;
    if (session.completionPending) return session;
    const choiceId = selectedChoiceId ?? session.answers.get(question.id)?.choiceId ?? null;
    if (choiceId === null) return null;
    const recorded = await this.wait(
      generation,
      this.dependencies.learningSessionService.recordAnswer({ session, quizItemId: question.id, choiceId }),
    );
    if (recorded === STALE) return STALE;
    if (recorded.kind === 'failure') {
      this.update(this.failed(recorded.failure));
      return null;
    }
    this.update({ session: recorded.value, ...LearningController.cleared });
    return recorded.value;
  }

  /** "Weiter": confirm, move on, then send the events. */
  next = async (): Promise<void> => {
    if (this.current.busy || this.current.session === null) return;
    const generation = this.generation;
    this.update({ busy: true });
    const confirmed = await this.confirmSelection(generation);
    if (confirmed === STALE) return;
    if (confirmed === null) return this.update({ busy: false });
    const advanced = await this.wait(generation, this.dependencies.learningSessionService.advanceQuestion(confirmed));
    if (advanced === STALE) return;
    if (advanced.kind === 'failure') return this.update(this.failed(advanced.failure));
    this.update({ busy: false, session: advanced.value, selectedChoiceId: null, ...LearningController.cleared });
    await this.sync(advanced.value, generation);
  };

  /** Sends the pending events; a failure keeps the quiz going with its message shown. */
  sync = async (session: LearningSession | null = this.current.session, generation = this.generation): Promise<void> => {
    if (session === null || !this.attached || generation !== this.generation) return;
    this.update({ busy: true });
    const sent = await this.wait(generation, this.dependencies.learningSessionService.submitPendingEvents(session));
    if (sent === STALE) return;
    if (sent.kind === 'failure') return this.update(this.failed(sent.failure, attemptIsGone(sent.failure)));
    this.update({ busy: false, session: sent.value, ...LearningController.cleared });
  };

  /** "Level abschließen" or "Abschluss erneut synchronisieren". */
  complete = async (): Promise<void> => {
    if (this.current.session === null || this.current.busy) return;
    const generation = this.generation;
    this.update({ busy: true, ...LearningController.cleared });
    const confirmed = await this.confirmSelection(generation);
    if (confirmed === STALE) return;
    if (confirmed === null) return this.update({ busy: false });
    const completed = await this.wait(generation, this.dependencies.learningSessionService.complete(confirmed));
    if (completed === STALE) return;
    if (completed.kind === 'failure') {
      const failure = completed.failure;
      return this.update({
        ...this.failed(failure, attemptIsGone(failure)),
        session: confirmed.copyWith({ completionPending: failure.isRetryable }),
      });
    }
    this.update({ levelCompletion: completed.value, busy: false });
    if (completed.value.passed) await this.refreshNextLevel(generation);
  };

  private async refreshNextLevel(generation: number): Promise<void> {
    const level = this.current.level;
    if (level === null) return;
    const levels = await this.wait(generation, this.dependencies.loadPublishedLevels.call(level.ecosystemId));
    if (levels === STALE || levels.kind === 'failure') return;
    this.update({ nextLevel: nextLevelAfter(level, levels.value) });
  }

  /** "Level wiederholen" or "Quiz erneut versuchen": a new attempt after the verdict. */
  retry = async (): Promise<void> => {
    const { busy, session, levelCompletion } = this.current;
    if (busy || session === null || levelCompletion === null) return;
    const generation = this.generation;
    this.update({ busy: true, ...LearningController.cleared });
    const restarted = await this.wait(
      generation,
      this.dependencies.learningSessionService.restartCompleted({
        completion: levelCompletion,
        session,
        contentVersion: this.resolvedVersion ?? session.contentVersion,
      }),
    );
    if (restarted === STALE) return;
    if (restarted.kind === 'failure') return this.update(this.failed(restarted.failure));
    this.freshAttempt(restarted.value);
  };

  /** "Quiz neu starten": the server no longer knows the attempt, so a new one begins. */
  startOver = async (): Promise<void> => {
    const { busy, session } = this.current;
    if (busy || session === null) return;
    const generation = this.generation;
    this.update({ busy: true, ...LearningController.cleared });
    const started = await this.wait(
      generation,
      this.dependencies.learningSessionService.startOver({
        levelId: session.levelId,
        contentVersion: this.resolvedVersion ?? session.contentVersion,
      }),
    );
    if (started === STALE) return;
    if (started.kind === 'failure') return this.update(this.failed(started.failure, true));
    this.freshAttempt(started.value);
  };

  private freshAttempt(session: LearningSession): void {
    this.update({
      busy: false,
      session,
      levelCompletion: null,
      nextLevel: null,
      showLesson: true,
      selectedChoiceId: null,
      ...LearningController.cleared,
    });
  }
}
