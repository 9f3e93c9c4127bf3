import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StandIn } from '../context.ts';
import { defaultOptions } from '../server.ts';
import { learningModule, quizOf, type LearningContent, type LearningLevel, type LearningPlant } from './learning.ts';

/**
 * p1 and p5 share a family, so the five plants have only four different families to choose from.
 */
const plants: LearningPlant[] = [
  { id: 'p1', commonName: 'Buschwindröschen', scientificName: 'Anemone nemorosa', family: 'Hahnenfußgewächse' },
  { id: 'p2', commonName: 'Bärlauch', scientificName: 'Allium ursinum', family: 'Amaryllisgewächse' },
  { id: 'p3', commonName: 'Sauerklee', scientificName: 'Oxalis acetosella', family: 'Sauerkleegewächse' },
  { id: 'p4', commonName: 'Waldmeister', scientificName: 'Galium odoratum', family: 'Rötegewächse' },
  { id: 'p5', commonName: 'Leberblümchen', scientificName: 'Hepatica nobilis', family: 'Hahnenfußgewächse' },
];
/**
 * Each plant gives two questions, so l1 has four, and three correct answers hit its 0.75 exactly.
 * The scoring test relies on this.
 */
const levels: LearningLevel[] = [
  { id: 'l1', minimumScore: 0.75, plantIds: ['p1', 'p2'] },
  { id: 'l2', minimumScore: 0.8, plantIds: ['p3', 'p4', 'p5'] },
];

/** Two levels in a row: l2 opens when l1 is completed. */
class FixtureContent implements LearningContent {
  /**
   * Entries have the form "subject|levelId", so progress belongs to one user.
   */
  completed = new Set<string>();
  /**
   * The requests below send "r1" literally, so another value here would turn them all into
   * requests for an old version.
   */
  version = 'r1';
  contentVersion() {
    return this.version;
  }
  level(id: string) {
    return levels.find((l) => l.id === id) ?? null;
  }
  plant(id: string) {
    return plants.find((p) => p.id === id) ?? null;
  }
  plants() {
    return plants;
  }
  levelStatusFor(subject: string, levelId: string) {
    // Checked before availability, since a completed l1 would otherwise still report "available".
    if (this.completed.has(`${subject}|${levelId}`)) return 'completed';
    if (levelId === 'l1' || this.completed.has(`${subject}|l1`)) return 'available';
    return 'locked';
  }
  completeLevel(subject: string, levelId: string) {
    this.completed.add(`${subject}|${levelId}`);
  }
}

let app: FastifyInstance;
let content: FixtureContent;
let standIn: StandIn;

beforeEach(async () => {
  app = Fastify();
  content = new FixtureContent();
  standIn = new StandIn(defaultOptions({ control: true }));
  // Replaces the token check: the token itself is the subject, so "Bearer anna" is the user anna.
  // A missing or different header gives null, which the 401 test relies on.
  standIn.subjectOf = async (request) => {
    const header = request.headers.authorization;
    return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
  };
  // The content is passed as a function. Registration must finish before `ready`, as Fastify takes
  // no routes after that, and `true` adds the control route that `answerKey` needs.
  await learningModule(() => content)(app, standIn, true);
  await app.ready();
});
afterEach(async () => {
  await app.close();
});

/**
 * Without a key the header is left out entirely, which the test for a missing idempotency key
 * needs.
 */
const as = (subject: string, key?: string) => ({
  authorization: `Bearer ${subject}`,
  ...(key ? { 'idempotency-key': key } : {}),
});

async function quiz(levelId = 'l1', subject = 'anna') {
  const res = await app.inject({ method: 'GET', url: `/api/v1/quiz-items?levelId=${levelId}&contentVersion=r1`, headers: as(subject) });
  return res.json().items as Array<{ id: string; type: string; choices: Array<{ id: string; label: string }> }>;
}

/**
 * The defaults are the same on each call, so calling it twice without arguments repeats one
 * request under one key. A test that wants a second attempt must pass another key.
 */
async function start(levelId = 'l1', subject = 'anna', key = 'k-start') {
  return app.inject({
    method: 'POST',
    url: '/api/v1/level-attempts',
    headers: as(subject, key),
    payload: { levelId, clientAttemptId: `c-${levelId}`, contentVersion: 'r1' },
  });
}

/**
 * Gives question id → correct choice id. It comes from a control route and needs no token; the
 * quiz route leaves the answers out.
 */
async function answerKey(levelId = 'l1'): Promise<Record<string, string>> {
  return (await app.inject({ method: 'GET', url: `/__control/learning/answers?levelId=${levelId}` })).json().answers;
}

/**
 * The ids are typed `unknown`, so tests can also send answers that fit no question. The default
 * key stays the same too, so a second call is a replay unless a key is given.
 */
function complete(attemptId: string, answers: Array<{ quizItemId: unknown; choiceId: unknown }>, key = 'complete-c', subject = 'anna') {
  return app.inject({
    method: 'POST',
    url: `/api/v1/level-attempts/${encodeURIComponent(attemptId)}/complete`,
    headers: as(subject, key),
    payload: { clientEventId: 'c', answers },
  });
}

describe('quiz items', () => {
  it('serves both question types per plant, without the answers, in a stable order', async () => {
    const items = await quiz();
    expect(items.map((i) => [i.id, i.type])).toEqual([
      ['l1--p1--name', 'multiple_choice'],
      ['l1--p1--family', 'feature_match'],
      ['l1--p2--name', 'multiple_choice'],
      ['l1--p2--family', 'feature_match'],
    ]);
    // Searches the whole serialized text, so a field such as `correctChoiceId` would be found at
    // any depth.
    expect(JSON.stringify(items)).not.toContain('correct');
    for (const item of items) {
      expect(item.choices.length).toBeGreaterThanOrEqual(2);
      expect(new Set(item.choices.map((c) => c.id)).size).toBe(item.choices.length);
    }
    // A second request must give the same questions and the same order of choices, so any
    // shuffling has to be repeatable.
    expect(await quiz()).toEqual(items);
  });

  it('does not always put the correct answer first', () => {
    // Calls `quizOf` directly, because the correct choice is not part of the HTTP answer.
    const positions = levels.flatMap((level) =>
      quizOf(content, level).map((q) => q.choices.findIndex((c) => c.id === q.correctChoiceId)),
    );
    // `findIndex` gives -1 for a correct choice missing from its list. Without this check, a -1
    // beside a 0 would count as two positions and let the next line pass wrongly.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect(new Set(positions).size).toBeGreaterThan(1);
  });

  it.each([
    ['an unknown level', '/api/v1/quiz-items?levelId=l9&contentVersion=r1', 404],
    ['another content version', '/api/v1/quiz-items?levelId=l1&contentVersion=r0', 404],
    ['no content version', '/api/v1/quiz-items?levelId=l1', 422],
  ])('refuses %s', async (_name, url, status) => {
    expect((await app.inject({ method: 'GET', url, headers: as('anna') })).statusCode).toBe(status);
  });

  it('needs a token', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/v1/quiz-items?levelId=l1&contentVersion=r1' })).statusCode).toBe(401);
  });
});

describe('level attempts', () => {
  it('answers the same attempt for the same key and a new one for another key', async () => {
    const first = await start();
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ levelId: 'l1', contentVersion: 'r1', status: 'active' });
    const again = await start();
    expect(again.json()).toEqual(first.json());
    const other = await start('l1', 'anna', 'k-other');
    expect(other.json().id).not.toBe(first.json().id);
    // Keys belong to their user.
    expect((await start('l1', 'bert')).json().id).not.toBe(first.json().id);
  });

  it.each([
    ['no idempotency key', { headers: as('anna'), payload: { levelId: 'l1', clientAttemptId: 'c', contentVersion: 'r1' } }, 400],
    ['no client attempt id', { headers: as('anna', 'k'), payload: { levelId: 'l1', contentVersion: 'r1' } }, 422],
    ['an unknown level', { headers: as('anna', 'k'), payload: { levelId: 'l9', clientAttemptId: 'c', contentVersion: 'r1' } }, 404],
    ['an old content version', { headers: as('anna', 'k'), payload: { levelId: 'l1', clientAttemptId: 'c', contentVersion: 'r0' } }, 409],
    ['a locked level', { headers: as('anna', 'k'), payload: { levelId: 'l2', clientAttemptId: 'c', contentVersion: 'r1' } }, 409],
  ])('refuses %s', async (_name, request, status) => {
    expect((await app.inject({ method: 'POST', url: '/api/v1/level-attempts', ...request })).statusCode).toBe(status);
  });

  it('refuses a key reused for another attempt', async () => {
    // Uses the default key "k-start", which the request below repeats with only the client attempt
    // id changed. The same key with a different body must give 422, not the first attempt.
    await start();
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/level-attempts',
      headers: as('anna', 'k-start'),
      payload: { levelId: 'l1', clientAttemptId: 'c-other', contentVersion: 'r1' },
    });
    expect(res.statusCode).toBe(422);
  });
});

describe('learning events', () => {
  // `extra` is spread last, so a test can break a single field of an otherwise valid event.
  const event = (id: string, extra: Record<string, unknown> = {}) => ({
    clientEventId: id,
    type: 'quiz_answered',
    occurredAt: '2026-05-01T10:00:00.000Z',
    payloadVersion: 1,
    payload: { levelId: 'l1', quizItemId: 'q', choiceId: 'c' },
    ...extra,
  });
  const send = (events: unknown[]) =>
    app.inject({ method: 'POST', url: '/api/v1/learning-events/batch', headers: as('anna', 'k-batch'), payload: { events } });

  it('accepts well-formed events, repeated ids included, and rejects only malformed ones', async () => {
    // Stores e-1 beforehand, so the next batch repeats a known id. Both batches use the same
    // idempotency key, yet the second must be answered for its own events.
    await send([event('e-1')]);
    const res = await send([
      event('e-1'),
      event('e-2', { payloadVersion: 2 }),
      event('e-3', { occurredAt: 'gestern' }),
      event('e-4', { payload: { levelId: 'l1' } }),
      'kaputt',
      event('e-5'),
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.acceptedClientEventIds).toEqual(['e-1', 'e-5']);
    // The codes name the position in the batch, since an entry such as the plain string has no id
    // to report. Positions 0 and 5 are the two accepted events.
    expect(body.rejected.map((r: { code: string }) => r.code)).toEqual(['events[1]', 'events[2]', 'events[3]', 'events[4]']);
    for (const r of body.rejected) expect(typeof r.detail).toBe('string');
  });

  it('refuses a body without an event list', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/v1/learning-events/batch', headers: as('anna', 'k'), payload: {} })).statusCode).toBe(422);
  });
});

describe('completion', () => {
  async function begun(levelId = 'l1') {
    const attempt = (await start(levelId)).json();
    return { attemptId: attempt.id as string, key: await answerKey(levelId), items: await quiz(levelId) };
  }
  // Reads the fixture directly, so the tests see what the module recorded and not only what it
  // answered.
  const levelStatus = (levelId: string, subject = 'anna') => content.levelStatusFor(subject, levelId);

  it('passes with every answer correct, opens the next level and replays the same key', async () => {
    const { attemptId, key } = await begun();
    const answers = Object.entries(key).map(([quizItemId, choiceId]) => ({ quizItemId, choiceId }));
    const res = await complete(attemptId, answers);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ attemptId, passed: true, score: 1, status: 'completed' });
    expect(body.progress.levels[0]).toMatchObject({ levelId: 'l1', status: 'completed', percentage: 100 });
    expect(levelStatus('l1')).toBe('completed');
    expect(levelStatus('l2')).toBe('available');
    // Progress is kept per user: anna's pass must not open l2 for bert.
    expect(levelStatus('l2', 'bert')).toBe('locked');

    // The same key gives the stored answer again, while another key on the finished attempt is a
    // conflict.
    expect((await complete(attemptId, answers)).json()).toEqual(body);
    expect((await complete(attemptId, answers, 'complete-other')).statusCode).toBe(409);
  });

  it('scores correct answers over all questions and fails below the minimum score', async () => {
    const { attemptId, key, items } = await begun();
    // Three of four correct reaches 0.75 exactly; two of four does not.
    const wrongOn = (ids: string[]) =>
      items.map((item) => ({
        quizItemId: item.id,
        choiceId: ids.includes(item.id) ? item.choices.find((c) => c.id !== key[item.id])!.id : key[item.id],
      }));
    // Two of four wrong gives 0.5, below 0.75. `wrongOn` takes the first choice that is not
    // correct, so it needs at least two choices per question.
    const failed = await complete(attemptId, wrongOn([items[0]!.id, items[3]!.id]));
    expect(failed.json()).toMatchObject({ passed: false, score: 0.5, status: 'failed' });
    expect(levelStatus('l1')).toBe('available');

    // A failed attempt is closed, so the next try needs a new attempt, and with it new keys for
    // both starting and completing.
    const second = (await start('l1', 'anna', 'k-second')).json().id as string;
    const passed = await complete(second, wrongOn([items[1]!.id]), 'complete-second');
    expect(passed.json()).toMatchObject({ passed: true, score: 0.75 });
  });

  // Each row makes one mistake in otherwise correct answers. With four questions, an added answer
  // sits at index 4, while a missing one has no index and is reported on "answers" as a whole.
  it.each([
    ['a missing answer', (items: Array<{ id: string }>, key: Record<string, string>) => items.slice(1).map((i) => ({ quizItemId: i.id, choiceId: key[i.id] })), 'answers'],
    ['a foreign question', (items: Array<{ id: string }>, key: Record<string, string>) => [...items.map((i) => ({ quizItemId: i.id, choiceId: key[i.id] })), { quizItemId: 'l2--p3--name', choiceId: 'plant-p3' }], 'answers[4].quizItemId'],
    ['a choice of another question', (items: Array<{ id: string }>, key: Record<string, string>) => items.map((i, n) => ({ quizItemId: i.id, choiceId: n === 0 ? 'family-amaryllisgewachse' : key[i.id] })), 'answers[0].choiceId'],
    ['a question answered twice', (items: Array<{ id: string }>, key: Record<string, string>) => [...items, items[0]!].map((i) => ({ quizItemId: i.id, choiceId: key[i.id] })), 'answers[4].quizItemId'],
  ])('answers 422 with field errors for %s and keeps the attempt open', async (_name, answersOf, field) => {
    const { attemptId, key, items } = await begun();
    const res = await complete(attemptId, answersOf(items, key));
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().fieldErrors)).toContain(field);
    // Only successes are stored under a key: the same key may now complete.
    const answers = items.map((i) => ({ quizItemId: i.id, choiceId: key[i.id] }));
    expect((await complete(attemptId, answers)).json().passed).toBe(true);
  });

  it('answers 404 for an unknown attempt or one of another user', async () => {
    const { attemptId } = await begun();
    // The empty answer list would give 422 on an open attempt of one's own, so 404 shows that the
    // attempt is looked up before the answers are checked.
    expect((await complete('nope', [])).statusCode).toBe(404);
    expect((await complete(attemptId, [], 'complete-c', 'bert')).statusCode).toBe(404);
  });

  it('forgets everything on reset', async () => {
    const { attemptId } = await begun();
    await standIn.reset();
    // The attempt was open before the reset, so 404 instead of 422 shows that it is gone.
    expect((await complete(attemptId, [])).statusCode).toBe(404);
  });
});
