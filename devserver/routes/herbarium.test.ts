import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../server.ts';
import { startTestStandIn } from '../testing.ts';

let server: BuiltServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

async function start() {
  server = await startTestStandIn();
  return server.app;
}
const as = (subject: string, extra: Record<string, string> = {}) => ({ authorization: `Bearer test:${subject}`, ...extra });
const body = (clientObservationId: string, extra: Record<string, unknown> = {}) => ({
  clientObservationId,
  observedAt: '2026-05-01T10:00:00.000Z',
  ...extra,
});

describe('stand-in observations', () => {
  it('creates once per idempotency key and per find, per subject', async () => {
    const app = await start();
    const post = (subject: string, key: string | null, payload: object) =>
      app.inject({ method: 'POST', url: '/api/v1/observations', headers: as(subject, key === null ? {} : { 'idempotency-key': key }), payload });
    expect((await post('ada', null, body('c1'))).statusCode).toBe(400);
    const first = await post('ada', 'c1', body('c1', { identificationJobId: 'job-1', location: { latitude: 48.14, longitude: 11.58, accuracyMeters: 1000 } }));
    expect(first.statusCode).toBe(201);
    const again = await post('ada', 'c1', body('c1', { note: 'anders' }));
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    expect((await post('ada', 'other-key', body('c1'))).json().id).toBe(first.json().id);
    expect((await post('bob', 'c1', body('c1'))).json().id).not.toBe(first.json().id);
    expect((await post('ada', 'c9', body('c9', { location: { latitude: 48 } }))).statusCode).toBe(422);
    const observation = first.json();
    expect(observation).toMatchObject({ version: '1', syncStatus: 'synced', identification: { id: 'job-1', status: 'confirmed' } });
    expect(observation.mediaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/observations\/.+\/photo$/);
    const list = await app.inject({ method: 'GET', url: '/api/v1/observations?page=1&pageSize=100', headers: as('ada') });
    expect(list.json().items).toHaveLength(1);
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations?page=0', headers: as('ada') })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations' })).statusCode).toBe(401);
  });

  it('pages newest first', async () => {
    const app = await start();
    for (let i = 0; i < 5; i++) {
      await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': `k${i}` }), payload: body(`c${i}`, { observedAt: `2026-05-0${i + 1}T10:00:00Z` }) });
    }
    const page2 = await app.inject({ method: 'GET', url: '/api/v1/observations?page=2&pageSize=2', headers: as('ada') });
    expect(page2.json().items.map((o: { clientObservationId: string }) => o.clientObservationId)).toEqual(['c2', 'c1']);
  });

  it('changes and deletes only with the current version', async () => {
    const app = await start();
    const created = (await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1') })).json();
    const url = `/api/v1/observations/${created.id}`;
    const patch = (version: string | null, note = 'neu') =>
      app.inject({ method: 'PATCH', url, headers: as('ada', version === null ? {} : { 'if-match': version }), payload: { note } });
    expect((await patch(null)).statusCode).toBe(428);
    expect((await patch('"1"')).json().version).toBe('2');
    expect((await patch('1')).statusCode).toBe(409);
    await app.inject({ method: 'POST', url: '/__control/herbarium/change', payload: { subject: 'ada', id: created.id, note: 'anderswo' } });
    expect((await app.inject({ method: 'DELETE', url, headers: as('ada', { 'if-match': '2' }) })).statusCode).toBe(409);
    expect((await app.inject({ method: 'DELETE', url, headers: as('bob', { 'if-match': '3' }) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url, headers: as('ada', { 'if-match': '3' }) })).statusCode).toBe(204);
    expect((await patch('3')).statusCode).toBe(404);
  });

  it('answers statistics, species cards with an encoded key and tiles in range', async () => {
    const app = await start();
    await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1', { identificationJobId: 'job-1' }) });
    await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('bob', { 'idempotency-key': 'c2' }), payload: body('c2') });
    const stats = (await app.inject({ method: 'GET', url: '/api/v1/stats/collection', headers: as('ada') })).json();
    expect(stats.available).toBe(true);
    expect(Object.values(stats.species)).toEqual([{ share: 0.5, label: '50 %' }]);
    const card = await app.inject({ method: 'GET', url: '/api/v1/species/matricaria%20chamomilla', headers: as('ada') });
    expect(card.json()).toMatchObject({ key: 'matricaria chamomilla', scientificName: 'Matricaria chamomilla' });
    expect((await app.inject({ method: 'GET', url: '/api/v1/species/unbekannt', headers: as('ada') })).statusCode).toBe(404);
    const tile = await app.inject({ method: 'GET', url: '/api/v1/tiles/2/3/1', headers: as('ada') });
    expect(tile.headers['content-type']).toBe('image/png');
    expect(tile.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    for (const outside of ['2/4/0', '19/0/0', '1/-1/0', '1/0/x']) {
      expect((await app.inject({ method: 'GET', url: `/api/v1/tiles/${outside}`, headers: as('ada') })).statusCode).toBe(404);
    }
    expect((await app.inject({ method: 'GET', url: '/api/v1/tiles/0/0/0' })).statusCode).toBe(401);
  });

  it('fails observation routes at the seeded rate', async () => {
    const app = await start();
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 1, seed: 7, kinds: ['unavailable'] } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') })).statusCode).toBe(503);
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 0 } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') })).statusCode).toBe(200);
  });

  it.each([
    ['failAfter', 500, 0],
    ['hold', 201, 60],
  ])('with the fault %s stores the find and answers %i after %i ms or later', async (kind, status, atLeastMs) => {
    const app = await start();
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 1, seed: 7, kinds: [kind], holdMs: 60 } });
    const began = Date.now();
    const answer = await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1') });
    expect(answer.statusCode).toBe(status);
    expect(Date.now() - began).toBeGreaterThanOrEqual(atLeastMs);
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 0 } });
    const list = await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') });
    expect(list.json().items.map((o: { clientObservationId: string }) => o.clientObservationId)).toEqual(['c1']);
  });

  it('plays a scripted 500 after the route has stored the find', async () => {
    const app = await start();
    await app.inject({
      method: 'POST',
      url: '/__control/script',
      payload: { path: '/api/v1/observations', answers: [{ method: 'POST', afterWork: true, status: 500, body: { title: 'Interner Fehler' } }] },
    });
    const answer = await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1') });
    expect([answer.statusCode, answer.json()]).toEqual([500, { title: 'Interner Fehler' }]);
    const list = await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') });
    expect(list.json().items).toHaveLength(1);
  });
});
