/*
 * Holds every route in ROUTES to the same Idempotency-Key rule, using one server for all cases.
 * Each route gets a missing key, a blank one and one of 201 characters, which must give 400 with
 * the title of the matching branch in idempotencyKeyOf, and then one of exactly 200, which must
 * pass that check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from './server.ts';
import { startTestStandIn } from './testing/stand_in.ts';
import { MAX_IDEMPOTENCY_KEY } from './idempotency.ts';

let server: BuiltServer;
beforeAll(async () => {
  server = await startTestStandIn();
});
afterAll(async () => {
  await server.app.close();
});

/** Every route that takes an Idempotency-Key, with a body it can work with. */
const ROUTES: Array<[string, object]> = [
  ['/api/v1/media/uploads', { clientMediaId: 'm-1', contentType: 'image/jpeg', bytes: 10 }],
  ['/api/v1/identifications', { clientJobId: 'j-1', mediaId: 'none' }],
  ['/api/v1/identifications/none/retry', {}],
  ['/api/v1/observations', { clientObservationId: 'o-1', observedAt: '2026-05-01T10:00:00Z' }],
  ['/api/v1/level-attempts', { levelId: 'mischwald-01', clientAttemptId: 'a-1', contentVersion: 'x' }],
  ['/api/v1/learning-events/batch', { events: [] }],
  ['/api/v1/level-attempts/none/complete', { clientEventId: 'e-1', answers: [] }],
];

/**
 * An undefined key leaves the header out altogether, which is a different case from sending a
 * blank one.
 */
const post = (url: string, payload: object, key: string | undefined) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { authorization: 'Bearer test:ida', ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

describe('idempotency keys follow one rule on every route', () => {
  it.each(ROUTES)('%s refuses a missing, blank or too long key and takes one of the longest length', async (url, payload) => {
    for (const [key, title] of [
      [undefined, 'Idempotency-Key fehlt'],
      ['   ', 'Idempotency-Key fehlt'],
      ['k'.repeat(MAX_IDEMPOTENCY_KEY + 1), 'Ungültiger Idempotency-Key'],
    ] as const) {
      const answer = await post(url, payload, key);
      expect(answer.statusCode, `${url} ${key?.length ?? 'without key'}`).toBe(400);
      expect(answer.json().title).toBe(title);
    }
    // Starting with the URL keeps this key different for each route. Only 400 is ruled out, since
    // some requests name an id such as "none".
    const taken = await post(url, payload, `${url}-`.padEnd(MAX_IDEMPOTENCY_KEY, 'k'));
    expect(taken.statusCode, url).not.toBe(400);
  });
});
