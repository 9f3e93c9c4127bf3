/*
 * Builds a level's quiz from the catalog, hands it out without answers and scores what the app
 * sends back. quizOf is the common source: the question route sends its items through served,
 * while the attempt route stores a full copy in the new attempt. Completion needs such an attempt
 * first, because it scores against that copy and then, on a pass, tells the catalog to complete
 * the level. Attempts, stored replies and accepted event ids are three maps inside learningModule,
 * which its routes share.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { catalogLevel, catalogPlant, catalogPlants, completeLevel, contentVersion, levelStatusFor } from '../catalog_state.ts';
import { problem, type StandInModule } from '../context.ts';
import { idempotencyKeyOf } from '../idempotency.ts';
import { keptMaps } from '../state_file.ts';

/**
 * Server-scored quizzes: quiz items without their answers, level attempts, learning
 * events and completion. The quiz of a level is made from its plants (two questions
 * per plant: the name and the family); the answers stay on the server. Per-user
 * attempts, accepted events and completion replies live in memory.
 */

/** What the learning routes need from the stand-in's catalog. */
export interface LearningContent {
  contentVersion(): string;
  level(levelId: string): LearningLevel | null;
  plant(plantId: string): LearningPlant | null;
  /** Every plant of the catalog, in a stable order (distractors are drawn from it). */
  plants(): LearningPlant[];
  /** Wire text of the level's status for the user ("locked", "available", "in_progress", "completed"). */
  levelStatusFor(subject: string, levelId: string): string;
  /** Marks the level completed for the user and opens the next one. */
  completeLevel(subject: string, levelId: string): void;
}

export interface LearningLevel {
  id: string;
  /**
   * Compared directly with correct answers divided by questions, so it is a fraction such as 0.75,
   * not a percentage.
   */
  minimumScore: number;
  plantIds: string[];
}

export interface LearningPlant {
  id: string;
  commonName: string;
  scientificName: string;
  family: string;
}

interface ServedChoice {
  id: string;
  label: string;
}

export interface ServedQuizItem {
  id: string;
  levelId: string;
  /**
   * Name questions use 'multiple_choice' and family questions 'feature_match'; both have the same
   * shape and are scored the same way.
   */
  type: 'multiple_choice' | 'feature_match';
  contentVersion: string;
  prompt: string;
  choices: ServedChoice[];
  /** Never sent to the app. */
  correctChoiceId: string;
}

/**
 * One try of one user at a level. The quiz is kept here with its answers, so a catalog change
 * between start and completion does not alter the questions this try is scored on.
 */
interface Attempt {
  id: string;
  subject: string;
  levelId: string;
  clientAttemptId: string;
  contentVersion: string;
  status: 'active' | 'completed' | 'expired';
  startedAt: string;
  quiz: ServedQuizItem[];
}

/**
 * A finished answer kept for repeated requests. The routes store one only after success, so a
 * request refused with an error can be corrected and sent again under the same key.
 */
interface StoredReply {
  /** The request it answered, to refuse a key reused for another request. */
  fingerprint: string;
  status: number;
  body: Record<string, unknown>;
}

const MAX_EVENTS_PER_BATCH = 500;
const MAX_ANSWERS = 500;
/**
 * Checks the shape only. The offset is required and seconds are optional: "2024-05-01T10:00Z"
 * matches, "2024-05-01T10:00" does not. A month 13 still matches here and is left to Date.parse in
 * eventProblem.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

/** A stable hash of a text (FNV-1a), for a fixed but unsorted order of choices. */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  // Math.imul keeps the product within 32 bits, and >>> 0 makes it unsigned. choicesFor relies on
  // that: a negative hash would give a negative remainder, and splice would then count from the
  // end.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/**
 * Up to `count` labels from `pool` whose choice ids differ from each other and from
 * the correct one, in a stable order seeded by `seed`.
 */
function distractors(pool: string[], correct: string, count: number, seed: string, idOf: (label: string) => string): string[] {
  const byId = new Map<string, string>();
  for (const label of pool) {
    const id = idOf(label);
    // Labels are compared by id, not by spelling, so two families with the same slug count as one
    // and the first in the pool wins. Blank labels are dropped.
    if (label.trim() !== '' && id !== idOf(correct) && !byId.has(id)) byId.set(id, label);
  }
  const unique = [...byId.values()];
  // Hashing the seed together with the label gives each question its own order, which stays the
  // same on every call. Equal hashes fall back to text order, so the result does not depend on the
  // order of the pool.
  unique.sort((a, b) => hashOf(seed + a) - hashOf(seed + b) || (a < b ? -1 : 1));
  return unique.slice(0, count);
}

function choicesFor(correct: string, others: string[], seed: string, idOf: (label: string) => string): ServedChoice[] {
  const labels = [correct, ...others];
  // The correct answer's place follows the seed so it is not always first.
  const at = hashOf(seed) % labels.length;
  // Moves the correct label from the front to its place. With four labels and a remainder of 2,
  // the result is two wrong labels, the correct one, then the last wrong one. A remainder of 3
  // appends it at the end.
  labels.splice(0, 1);
  labels.splice(at, 0, correct);
  return labels.map((label) => ({ id: idOf(label), label }));
}

/**
 * Turns a label into an id part of a-z, 0-9 and single hyphens: "Süßgräser" becomes "sussgraser".
 * NFKD must run before the marks are removed, since it splits "ä" into "a" and a mark; "ß" does
 * not split and needs its own step. Text with nothing usable left gives 'x', so the part is not
 * empty.
 */
const slugOf = (text: string) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '') || 'x';

/** The level's quiz with its answers: per plant one name question and, with a family, one family question. */
export function quizOf(content: LearningContent, level: LearningLevel): ServedQuizItem[] {
  // The result depends only on the level and the catalog, with no randomness. The question route,
  // an attempt and the control route therefore get the same ids and choices while the catalog is
  // unchanged.
  const version = content.contentVersion();
  const all = content.plants();
  const items: ServedQuizItem[] = [];
  for (const plantId of level.plantIds) {
    const plant = content.plant(plantId);
    // A plant id the catalog does not know is skipped, which makes the quiz shorter and possibly
    // empty. Completion handles the empty case.
    if (!plant) continue;
    const nameSeed = `${level.id}|${plant.id}|name`;
    // The plant's own name is mapped to its own id first. If another plant has the same common
    // name, the correct choice still gets the id stored in correctChoiceId, and the namesake is
    // dropped as a distractor.
    const plantChoiceId = (label: string) =>
      `plant-${label === plant.commonName ? plant.id : (all.find((p) => p.commonName === label)?.id ?? slugOf(label))}`;
    const names = distractors(
      all.map((p) => p.commonName),
      plant.commonName,
      3,
      nameSeed,
      plantChoiceId,
    );
    // Without a wrong name the only choice would be the answer, so the question is left out.
    // Otherwise it has two to four choices, depending on how many different names the catalog
    // holds.
    if (names.length > 0) {
      const choices = choicesFor(plant.commonName, names, nameSeed, plantChoiceId);
      items.push({
        id: `${level.id}--${plant.id}--name`,
        levelId: level.id,
        type: 'multiple_choice',
        contentVersion: version,
        prompt: `Welche Pflanze trägt den wissenschaftlichen Namen ${plant.scientificName}?`,
        choices,
        correctChoiceId: `plant-${plant.id}`,
      });
    }
    if (plant.family.trim() !== '') {
      const familySeed = `${level.id}|${plant.id}|family`;
      // Families have no id of their own, so the slug serves as one. correctChoiceId below must be
      // built with the same prefix and slug, or the right answer would not be recognised.
      const familyChoiceId = (label: string) => `family-${slugOf(label)}`;
      const families = distractors(
        all.map((p) => p.family),
        plant.family,
        3,
        familySeed,
        familyChoiceId,
      );
      if (families.length > 0) {
        items.push({
          id: `${level.id}--${plant.id}--family`,
          levelId: level.id,
          type: 'feature_match',
          contentVersion: version,
          prompt: `Zu welcher Pflanzenfamilie gehört ${plant.commonName}?`,
          choices: choicesFor(plant.family, families, familySeed, familyChoiceId),
          correctChoiceId: `family-${slugOf(plant.family)}`,
        });
      }
    }
  }
  return items;
}

/**
 * Copies the fields one by one so that correctChoiceId stays behind. Spreading the item would send
 * the answer along, and a new field reaches the app only when it is added here.
 */
const served = (item: ServedQuizItem) => ({
  id: item.id,
  levelId: item.levelId,
  type: item.type,
  contentVersion: item.contentVersion,
  prompt: item.prompt,
  choices: item.choices.map((c) => ({ id: c.id, label: c.label })),
});

/**
 * Refuses text made only of spaces but does not trim, so callers go on with the value exactly as
 * sent.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function invalid(reply: FastifyReply, detail: string, fieldErrors: Record<string, string>) {
  return reply.code(422).send(problem('Ungültige Anfrage', detail, { fieldErrors }));
}

/** Why an event is malformed, or null when it is well-formed. */
function eventProblem(event: unknown): string | null {
  if (!isObject(event)) return 'Das Ereignis ist kein Objekt.';
  if (!isText(event.clientEventId)) return 'clientEventId fehlt.';
  if (event.type !== 'quiz_answered') return 'Unbekannter Ereignistyp.';
  if (typeof event.occurredAt !== 'string' || !ISO_DATE_TIME.test(event.occurredAt) || Number.isNaN(Date.parse(event.occurredAt))) {
    return 'occurredAt ist keine gültige Zeit.';
  }
  if (event.payloadVersion !== 1) return 'payloadVersion muss 1 sein.';
  const payload = event.payload;
  if (!isObject(payload) || !isText(payload.levelId) || !isText(payload.quizItemId) || !isText(payload.choiceId)) {
    return 'payload braucht levelId, quizItemId und choiceId.';
  }
  return null;
}

export function learningModule(content: () => LearningContent): StandInModule {
  return (app, standIn, control) => {
    /** attempt id → attempt */
    const attempts = new Map<string, Attempt>();
    /** subject + key → reply of a successful POST */
    const replies = new Map<string, StoredReply>();
    /** subject → accepted client event ids */
    const acceptedEvents = new Map<string, Set<string>>();
    standIn.keep('learning', keptMaps({ attempts, replies, acceptedEvents }));
    standIn.onReset(() => {
      // The maps are emptied, not replaced, because the routes and the object given to keptMaps
      // refer to these same maps.
      attempts.clear();
      replies.clear();
      acceptedEvents.clear();
    });

    // JSON keeps the three parts apart whatever characters they contain, which plain joining would
    // not. The scope lets one key serve both an attempt and a completion without a clash.
    const replyKey = (subject: string, scope: string, key: string) => JSON.stringify([subject, scope, key]);
    /**
     * The stored reply under the key sent again, a 422 when the key answered another
     * request, or null when the key is new.
     */
    const replayed = (reply: FastifyReply, storeKey: string, fingerprint: string, reusedDetail: string) => {
      const stored = replies.get(storeKey);
      if (!stored) return null;
      if (stored.fingerprint !== fingerprint) return invalid(reply, reusedDetail, { 'Idempotency-Key': 'Bereits verwendet.' });
      return reply.code(stored.status).send(stored.body);
    };

    app.get('/api/v1/quiz-items', async (request, reply) => {
      const subject = await standIn.requireSubject(request, reply);
      // When there is no subject the handler stops and returns reply, which tells Fastify that the
      // answer goes out through the reply object and not as a return value.
      if (!subject) return reply;
      // This contentVersion is the value from the query and hides the imported function of the
      // same name; the catalog's own version is read through source.
      const { levelId, contentVersion } = request.query as { levelId?: unknown; contentVersion?: unknown };
      if (!isText(levelId) || !isText(contentVersion)) {
        return invalid(reply, 'levelId und contentVersion sind erforderlich.', {
          ...(isText(levelId) ? {} : { levelId: 'Erforderlich.' }),
          ...(isText(contentVersion) ? {} : { contentVersion: 'Erforderlich.' }),
        });
      }
      const source = content();
      const level = source.level(levelId);
      if (!level) return reply.code(404).send(problem('Nicht gefunden', 'Dieses Level gibt es nicht.'));
      if (contentVersion !== source.contentVersion()) {
        return reply.code(404).send(problem('Nicht gefunden', 'Für diese Inhaltsversion gibt es kein Quiz.'));
      }
      return { items: quizOf(source, level).map(served) };
    });

    app.post('/api/v1/level-attempts', async (request, reply) => {
      const subject = await standIn.requireSubject(request, reply);
      if (!subject) return reply;
      const key = idempotencyKeyOf(request, reply);
      if (!key) return reply;
      const body = request.body;
      const fieldErrors: Record<string, string> = {};
      if (!isObject(body) || !isText(body.levelId)) fieldErrors.levelId = 'Erforderlich.';
      if (!isObject(body) || !isText(body.clientAttemptId)) fieldErrors.clientAttemptId = 'Erforderlich.';
      if (!isObject(body) || !isText(body.contentVersion)) fieldErrors.contentVersion = 'Erforderlich.';
      if (!isObject(body) || Object.keys(fieldErrors).length > 0) {
        return invalid(reply, 'Der Lernversuch ist unvollständig.', fieldErrors);
      }
      // The checks above have proved these three to be text, but the proof lies in fieldErrors
      // being empty, which TypeScript cannot follow, hence the casts.
      const levelId = body.levelId as string;
      const clientAttemptId = body.clientAttemptId as string;
      const contentVersion = body.contentVersion as string;

      // Built from the three checked fields in a fixed order, so extra fields or another property
      // order in the body still count as the same request.
      const fingerprint = JSON.stringify([levelId, clientAttemptId, contentVersion]);
      // Looked up before the catalog checks, so a repeated request gets its first 201 again even
      // if the content version has changed since.
      const replay = replayed(reply, replyKey(subject, 'attempt', key), fingerprint, 'Der Idempotency-Key wurde schon für einen anderen Lernversuch verwendet.');
      if (replay) return replay;

      const source = content();
      const level = source.level(levelId);
      if (!level) return reply.code(404).send(problem('Nicht gefunden', 'Dieses Level gibt es nicht.'));
      if (contentVersion !== source.contentVersion()) {
        return reply.code(409).send(problem('Veraltete Inhalte', 'Die Inhaltsversion ist nicht mehr aktuell.'));
      }
      // Only a locked level is refused. A completed one can be tried again, and each try gets its
      // own attempt.
      if (source.levelStatusFor(subject, levelId) === 'locked') {
        return reply.code(409).send(problem('Level gesperrt', 'Dieses Level ist noch nicht freigeschaltet.'));
      }
      const attempt: Attempt = {
        id: randomUUID(),
        subject,
        levelId,
        clientAttemptId,
        contentVersion,
        status: 'active',
        startedAt: new Date().toISOString(),
        quiz: quizOf(source, level),
      };
      attempts.set(attempt.id, attempt);
      // Leaves out the quiz, which holds the answers. The app fetches its questions from the quiz
      // route and gets the same item ids there.
      const answer = {
        id: attempt.id,
        levelId,
        clientAttemptId,
        contentVersion,
        status: attempt.status,
        startedAt: attempt.startedAt,
      };
      replies.set(replyKey(subject, 'attempt', key), { fingerprint, status: 201, body: answer });
      return reply.code(201).send(answer);
    });

    app.post('/api/v1/learning-events/batch', async (request, reply) => {
      const subject = await standIn.requireSubject(request, reply);
      if (!subject) return reply;
      // The key is required, but no reply is stored under it. Sending the same batch again gives
      // the same lists, since the checks look only at the events and the set ignores repeated ids.
      if (!idempotencyKeyOf(request, reply)) return reply;
      const body = request.body;
      if (!isObject(body) || !Array.isArray(body.events)) {
        return invalid(reply, 'events muss eine Liste sein.', { events: 'Liste erforderlich.' });
      }
      if (body.events.length > MAX_EVENTS_PER_BATCH) {
        return invalid(reply, `Höchstens ${MAX_EVENTS_PER_BATCH} Ereignisse je Sendung.`, { events: 'Zu viele Ereignisse.' });
      }
      const accepted = acceptedEvents.get(subject) ?? new Set<string>();
      acceptedEvents.set(subject, accepted);
      const acceptedClientEventIds: string[] = [];
      const rejected: Array<{ code: string; detail: string }> = [];
      // One bad event does not stop the others. If the second of three lacks its clientEventId,
      // the first and third are accepted and the second is reported as "events[1]"; the position
      // is used because the id may be what is missing.
      (body.events as unknown[]).forEach((event, index) => {
        const why = eventProblem(event);
        if (why !== null) {
          rejected.push({ code: `events[${index}]`, detail: why });
          return;
        }
        // A repeated id was accepted before and counts as accepted again.
        const id = (event as { clientEventId: string }).clientEventId;
        accepted.add(id);
        acceptedClientEventIds.push(id);
      });
      return { acceptedClientEventIds, rejected };
    });

    app.post('/api/v1/level-attempts/:attemptId/complete', async (request, reply) => {
      const subject = await standIn.requireSubject(request, reply);
      if (!subject) return reply;
      const key = idempotencyKeyOf(request, reply);
      if (!key) return reply;
      const { attemptId } = request.params as { attemptId: string };
      const attempt = attempts.get(attemptId);
      // An attempt of another user gets the same 404 as an unknown id, so the answer does not
      // reveal that it exists.
      if (!attempt || attempt.subject !== subject) {
        return reply.code(404).send(problem('Nicht gefunden', 'Diesen Lernversuch gibt es nicht.'));
      }
      const body = request.body;
      // Covers the whole body as parsed, so a repeat must carry the same values in the same
      // property order to count as the same request.
      const fingerprint = JSON.stringify([attemptId, body]);
      // Must come before the status check: the first success sets the attempt to completed, and a
      // repeat would otherwise get a 409 instead of its stored result.
      const replay = replayed(reply, replyKey(subject, 'complete', key), fingerprint, 'Der Idempotency-Key wurde schon für einen anderen Abschluss verwendet.');
      if (replay) return replay;
      if (attempt.status !== 'active') {
        return reply.code(409).send(problem('Bereits abgeschlossen', 'Dieser Lernversuch ist schon abgeschlossen.'));
      }

      const fieldErrors: Record<string, string> = {};
      if (!isObject(body) || !isText(body.clientEventId)) fieldErrors.clientEventId = 'Erforderlich.';
      const rawAnswers = isObject(body) ? body.answers : undefined;
      if (!Array.isArray(rawAnswers) || rawAnswers.length > MAX_ANSWERS) {
        fieldErrors.answers = 'Liste der Antworten erforderlich.';
        // Returns here because the loop below needs a list of limited length. A missing
        // clientEventId is reported in the same answer.
        return invalid(reply, 'Der Abschluss ist unvollständig.', fieldErrors);
      }
      // Holds only valid answers, question id to choice id. A question answered with a foreign
      // choice does not get in, so it is also listed as unanswered below.
      const chosen = new Map<string, string>();
      (rawAnswers as unknown[]).forEach((answer, index) => {
        const item = isObject(answer) ? attempt.quiz.find((q) => q.id === answer.quizItemId) : undefined;
        if (!isObject(answer) || !item) {
          fieldErrors[`answers[${index}].quizItemId`] = 'Diese Frage gehört nicht zu diesem Versuch.';
        } else if (chosen.has(item.id)) {
          fieldErrors[`answers[${index}].quizItemId`] = 'Diese Frage ist doppelt beantwortet.';
        } else if (!item.choices.some((c) => c.id === answer.choiceId)) {
          fieldErrors[`answers[${index}].choiceId`] = 'Diese Antwort gehört nicht zu der Frage.';
        } else {
          chosen.set(item.id, answer.choiceId as string);
        }
      });
      const unanswered = attempt.quiz.filter((q) => !chosen.has(q.id));
      if (unanswered.length > 0 && fieldErrors.answers === undefined) fieldErrors.answers = `Unbeantwortet: ${unanswered.map((q) => q.id).join(', ')}.`;
      // Nothing has been changed up to this point, so the attempt stays active and can be
      // completed with corrected answers.
      if (Object.keys(fieldErrors).length > 0) return invalid(reply, 'Die Antworten passen nicht zu diesem Versuch.', fieldErrors);

      const source = content();
      const level = source.level(attempt.levelId);
      const correct = attempt.quiz.filter((q) => chosen.get(q.id) === q.correctChoiceId).length;
      // An empty quiz would give 0 / 0, which is NaN, so it scores 0 and cannot pass. With 8
      // questions and 6 right the score is 0.75, which passes a minimumScore of 0.75 and is
      // reported as 75 percent.
      const score = attempt.quiz.length === 0 ? 0 : correct / attempt.quiz.length;
      const passed = level !== null && attempt.quiz.length > 0 && score >= level.minimumScore;
      // Set for a failed try too, so trying again needs a new attempt.
      attempt.status = 'completed';
      // Has to run before levelStatusFor below, so that the reported status already reflects this
      // pass.
      if (passed) source.completeLevel(subject, attempt.levelId);
      const now = new Date().toISOString();
      const status = source.levelStatusFor(subject, attempt.levelId);
      // The two statuses differ in meaning: the outer one is the outcome of this try, the one
      // under progress is the level's status for the user.
      const answer = {
        attemptId: attempt.id,
        passed,
        score,
        status: passed ? 'completed' : 'failed',
        progress: {
          updatedAt: now,
          levels: [
            {
              levelId: attempt.levelId,
              percentage: Math.round(score * 100),
              status,
              completedAt: status === 'completed' ? now : null,
            },
          ],
        },
      };
      replies.set(replyKey(subject, 'complete', key), { fingerprint, status: 200, body: answer });
      return answer;
    });

    // The routes below give away answers and other users' attempts, so they are registered only
    // when control is set.
    if (!control) return;
    // The correct choice of every question of a level, for tests that must pass a quiz.
    app.get('/__control/learning/answers', async (request, reply) => {
      const { levelId } = request.query as { levelId?: string };
      const source = content();
      const level = levelId ? source.level(levelId) : null;
      if (!level) return reply.code(404).send(problem('Nicht gefunden', 'Dieses Level gibt es nicht.'));
      return { answers: Object.fromEntries(quizOf(source, level).map((q) => [q.id, q.correctChoiceId])) };
    });
    // The attempts of a subject, newest last.
    app.get('/__control/learning/attempts', async (request) => {
      const { subject } = request.query as { subject?: string };
      // A Map keeps insertion order, which puts the newest last. Without a subject the attempts of
      // all users are listed; the quiz is removed from each.
      return {
        attempts: [...attempts.values()]
          .filter((a) => !subject || a.subject === subject)
          .map(({ quiz: _quiz, ...rest }) => rest),
      };
    });
  };
}

/** The stand-in's seed catalog as the learning routes see it. */
const catalogLearningContent: LearningContent = {
  contentVersion,
  level(levelId) {
    const level = catalogLevel(levelId);
    return level ? { id: level.id, minimumScore: level.minimumScore, plantIds: level.plantIds } : null;
  },
  plant: catalogPlant,
  plants: catalogPlants,
  // A missing status counts as locked, so the attempt route refuses to start such a level.
  levelStatusFor: (subject, levelId) => levelStatusFor(subject, levelId) ?? 'locked',
  completeLevel(subject, levelId) {
    // Calls the imported function, not this method: a method's name is not a variable inside its
    // own body.
    completeLevel(subject, levelId);
  },
};

export const learningStandInModule: StandInModule = learningModule(() => catalogLearningContent);
