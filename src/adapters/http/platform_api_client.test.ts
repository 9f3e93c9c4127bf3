/*
 * Runs the HTTP client against a loopback server and checks what goes over the wire, which result
 * comes back and what is logged. A test fills the answers queue, builds a client with the client
 * factory, makes its calls and then reads the seen list, which holds the requests in order of
 * arrival. The server and these lists are shared by the module, so the tests must run one after
 * another; hooks empty the lists before each test. Failures arrive as values inside a Result, and
 * failureOf takes them out.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ConfigurationFailure,
  ConflictFailure,
  ContractFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  RateLimitedFailure,
  ServerFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type AppFailure,
} from '../../core/failures.ts';
import { RealLiteral } from '../../core/json_value.ts';
import { setLogSink, type LogSink } from '../../core/log.ts';
import type { Result } from '../../core/result.ts';
import { apiPath } from './api_path.ts';
import { PlatformApiClient, type PlatformApiClientOptions } from './platform_api_client.ts';

/**
 * One request as the server received it. The body stays raw bytes so that binary uploads can be
 * compared exactly.
 */
interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}
/**
 * One scripted answer. Members left out mean status 200, an empty body and no delay; hang leaves
 * the request without even response headers.
 */
type Answer = { status?: number; headers?: Record<string, string>; body?: string | Buffer; delayMs?: number; hang?: boolean };

// A loopback server that answers the scripted answers in turn (then 200 {}) and records every request.
let server: Server;
let origin: string;
let answers: Answer[] = [];
let seen: Seen[] = [];
/**
 * Responses held open on purpose, kept here so that they can be torn down after the test.
 */
let hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded only when its whole body has arrived, so seen never holds a partial
    // one.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const answer = answers.shift() ?? { body: '{}' };
      if (answer.hang) {
        hanging.push(res);
        return;
      }
      setTimeout(() => {
        // The scripted headers are spread last, so an answer can replace the JSON content type, as
        // the plain-text and image cases do.
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
        res.end(answer.body ?? '');
      }, answer.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port; the real number is known only once the server
  // listens, so origin is read after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections, and fetch may keep some alive for reuse, so they are
  // cut first to let the run end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let lines: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  answers = [];
  seen = [];
  lines = [];
  // The log sink is global to the process. The previous one is kept and put back after the test,
  // so other code does not write into this list.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
  for (const res of hanging) res.destroy();
  hanging = [];
});

/**
 * Tokens to hand out one per call, for tests where the second attempt must get a different one.
 * When the queue is empty, the client's fixed token is used. The hooks do not clear it, so a test
 * should use up what it puts in.
 */
let tokens: (string | null)[] = [];
let tokenCalls = 0;
/**
 * Builds a client for the loopback server and sets tokenCalls back to zero. Leaving token out
 * gives "tok-1", while null means signed out, which is why the test is for undefined and not for a
 * missing value in general. The options are spread last, so a test can replace the base address or
 * the token function; calls of a replaced function are not counted.
 */
function client(options: Partial<PlatformApiClientOptions> & { token?: string | null } = {}) {
  tokenCalls = 0;
  const fixed = options.token === undefined ? 'tok-1' : options.token;
  return new PlatformApiClient({
    baseUrl: `${origin}/api/v1/`,
    accessToken: async () => {
      tokenCalls++;
      return tokens.length > 0 ? (tokens.shift() ?? null) : fixed;
    },
    ...options,
  });
}

/**
 * Returns the failure of a result, or throws with the value that came instead, so a test that
 * wrongly succeeds says what it got.
 */
function failureOf<T>(result: Result<T>): AppFailure {
  const failure = result.failureOrNull;
  if (failure === null) throw new Error(`expected a failure, got ${JSON.stringify(result.valueOrNull)}`);
  return failure;
}

describe('tokens', () => {
  it('getJson sends the token when there is one and succeeds without one when not required', async () => {
    answers = [{ body: '{"a":1}' }, { body: '{"b":2}' }];
    expect((await client().getJson('ecosystems')).valueOrNull).toEqual({ json: { a: 1 } });
    expect(seen[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(seen[0]!.headers.accept).toBe('application/json');
    const signedOut = client({ token: null });
    expect((await signedOut.getJson('ecosystems')).valueOrNull).toEqual({ json: { b: 2 } });
    expect(seen[1]!.headers.authorization).toBeUndefined();
    // The counter started again when the signed-out client was built, so this 1 is that client's
    // single question for a token.
    expect(tokenCalls).toBe(1);
  });

  it.each<[string, (c: PlatformApiClient) => Promise<Result<unknown>>]>([
    ['getJson requiring authentication', (c) => c.getJson('me', { requiresAuthentication: true })],
    ['postJson', (c) => c.postJson('observations', { a: 1 })],
    ['patchJson', (c) => c.patchJson('me', { a: 1 })],
    ['deleteJson', (c) => c.deleteJson('observations/x', '3')],
    ['postMultipart', (c) => c.postMultipart('media/uploads', new Uint8Array([1]), 'a.jpg', 'image/jpeg')],
  ])('%s while signed out answers UnauthorizedFailure without a request', async (_name, call) => {
    // An empty token is treated like no token at all; otherwise a bare "Bearer" header would go
    // out.
    for (const token of [null, '']) {
      const failure = failureOf(await call(client({ token })));
      expect(failure).toBeInstanceOf(UnauthorizedFailure);
      expect(failure.message).toBe('Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.');
    }
    expect(seen).toEqual([]);
  });

  it('answers the failure the token function raises without a request', async () => {
    const offline = new NetworkFailure('Der Anmeldedienst ist gerade nicht erreichbar.');
    const c = client({ accessToken: () => Promise.reject(offline) });
    for (const result of [await c.postJson('observations', { a: 1 }), await c.getJson('ecosystems')]) {
      // toBe asks for the very same object: the JSON operations pass the raised failure on and do
      // not wrap it.
      expect(failureOf(result)).toBe(offline);
    }
    // A download wraps it in its own NetworkFailure, retryable as well.
    expect(failureOf(await c.getBytes('media/p.png', { authenticated: true })).isRetryable).toBe(true);
    expect(seen).toEqual([]);
  });

  it.each<[string, (c: PlatformApiClient) => Promise<Result<unknown>>]>([
    ['getJson', (c) => c.getJson('media/x')],
    ['postJson', (c) => c.postJson('observations', { a: 1 })],
    ['deleteJson', (c) => c.deleteJson('observations/x', '3')],
    ['getBytes', (c) => c.getBytes('media/x', { authenticated: true })],
  ])('%s with the token follows no redirect, wherever it points', async (_name, call) => {
    // The list holds targets outside the API, one inside it and one on another host. A second
    // answer stands ready, so a followed redirect to this server would succeed and show up as a
    // second request.
    for (const location of ['/outside/x', '/oidc/token', '/api/v1/media/y', 'https://elsewhere.example/x']) {
      seen = [];
      answers = [{ status: 302, headers: { location } }, { body: '{"leaked":true}' }];
      const failure = failureOf(await call(client()));
      expect(failure).toBeInstanceOf(ServerFailure);
      expect(seen).toHaveLength(1);
    }
  });

  it('keeps answers to requests with the token out of the browser cache, where the next user would get them', async () => {
    const modes: Array<[string, RequestCache]> = [];
    const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      // The client passes a finished Request object, so method, headers and cache mode can be read
      // from it before the real fetch goes on.
      const request = input as Request;
      modes.push([`${request.method} ${new URL(request.url).pathname} ${request.headers.has('authorization')}`, request.cache]);
      return globalThis.fetch(input, init);
    };
    const c = client({ fetch });
    await c.getBytes('tiles/1/0/0', { authenticated: true });
    await c.getJson('observations');
    await c.getBytes('media/p.png');
    // Only the two requests with a token carry "no-store"; the picture fetched without one keeps
    // the browser's default caching.
    expect(modes).toEqual([
      ['GET /api/v1/tiles/1/0/0 true', 'no-store'],
      ['GET /api/v1/observations true', 'no-store'],
      ['GET /api/v1/media/p.png false', 'default'],
    ]);
  });

  it('follows a redirect of a download without the token', async () => {
    answers = [{ status: 302, headers: { location: '/bilder/p.png' } }, { body: Buffer.from([7]) }];
    expect((await client().getBytes('media/p.png')).valueOrNull).toEqual(new Uint8Array([7]));
    // Both hops reach the server and neither has an authorization header, so the redirect target
    // learns no token.
    expect(seen.map((s) => [s.url, s.headers.authorization ?? null])).toEqual([
      ['/api/v1/media/p.png', null],
      ['/bilder/p.png', null],
    ]);
  });

  it('repeats once after a 401, asking for the token again', async () => {
    // One token for each attempt: the first meets the 401, the second the success.
    tokens = ['old', 'fresh'];
    answers = [{ status: 401, body: '{}' }, { body: '{"ok":true}' }];
    const result = await client().postJson('observations', { n: 1 }, { idempotencyKey: 'k-1' });
    expect(result.valueOrNull).toEqual({ json: { ok: true } });
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer fresh']);
    // The key must stay the same across both attempts, so that the server can recognise the second
    // as a repeat and not store the observation twice.
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
    expect(seen.map((s) => s.body.toString())).toEqual(['{"n":1}', '{"n":1}']);
    // A 401 that the repeat cures is not an error for the caller, and it leaves no log line.
    expect(lines).toEqual([]);
  });

  it('answers UnauthorizedFailure after two 401 in a row and sends no third request', async () => {
    // The third answer would be a success, so a client that tried once more would be caught by
    // both the result and the request count.
    answers = [{ status: 401 }, { status: 401 }, { body: '{}' }];
    const failure = failureOf(await client().getJson('me'));
    expect(failure).toBeInstanceOf(UnauthorizedFailure);
    expect(seen).toHaveLength(2);
    expect(tokenCalls).toBe(2);
    // One line for the whole call, not one per attempt, and it names the relative path without the
    // host.
    expect(lines).toEqual(['PlatformApiClient: transport error on me: status 401']);
  });

  it('answers a failure the token function raises, with the AppFailure log line', async () => {
    const c = client({ accessToken: () => Promise.reject(new UnauthorizedFailure('Anmeldung abgelehnt.')) });
    const failure = failureOf(await c.getJson('me'));
    expect(failure.message).toBe('Anmeldung abgelehnt.');
    // A failure raised before any request is logged as "AppFailure" with its message, while failed
    // answers are logged as "transport error" with their status.
    expect(lines).toEqual(['PlatformApiClient: AppFailure on me: Anmeldung abgelehnt.']);
    expect(seen).toEqual([]);
  });

  it('logs no token, header or body', async () => {
    answers = [{ status: 500, headers: { 'x-request-id': 'r-9' }, body: '{"detail":"geheim-body"}' }];
    await client({ token: 'secret-token' }).postJson('observations', { note: 'private' });
    // The pattern covers the token, the request body, the response body and the header scheme,
    // each with a word that occurs nowhere else in the call.
    expect(lines.join('\n')).not.toMatch(/secret-token|private|geheim-body|Bearer/);
  });
});

describe('paths', () => {
  it('refuses a path beginning with "/" with no request and the AppFailure log line', async () => {
    const failure = failureOf(await client().getJson('/ecosystems'));
    expect(failure).toBeInstanceOf(ConfigurationFailure);
    expect(failure.message).toBe('API-Pfade müssen relativ zu /api/v1 angegeben werden.');
    expect(lines).toEqual(['PlatformApiClient: AppFailure on /ecosystems: API-Pfade müssen relativ zu /api/v1 angegeben werden.']);
    expect(seen).toEqual([]);
  });

  // The check has to look at the resolved address and not only at the text: URL parsing reads
  // "%2e%2e" as ".." and, for http, a backslash as a slash. The last path would name another host.
  it.each(['../me', '../../oidc/token', 'levels/../../me', '%2e%2e/me', 'levels\\..\\..\\me', '..', '//evil.example/api/v1/x'])(
    'refuses %j, which would leave the API path, without a request',
    async (path) => {
      expect(failureOf(await client().getJson(path))).toBeInstanceOf(ConfigurationFailure);
      expect(seen).toEqual([]);
    },
  );

  it.each([
    ['../me', '/api/v1/levels/..%2Fme'],
    ['a?b', '/api/v1/levels/a%3Fb'],
    ['a#b', '/api/v1/levels/a%23b'],
    ['a/b', '/api/v1/levels/a%2Fb'],
    ['%2e%2e', '/api/v1/levels/%252e%252e'],
    ['ä b', '/api/v1/levels/%C3%A4%20b'],
  ])('an id %j reaches the level endpoint as %s', async (id, url) => {
    const path = apiPath`levels/${id}`.valueOrNull!;
    // The query is added after the encoded path, so an id with "?" or "#" in it cannot cut the
    // path short or swallow the parameters.
    await client().getJson(path, { queryParameters: { view: 'full' } });
    expect(seen.map((s) => s.url)).toEqual([`${url}?view=full`]);
  });

  it('encodes query parameters and keeps a path inside the API', async () => {
    // Dots are allowed as long as the result stays under the base: "levels/../ecosystems" ends at
    // "/api/v1/ecosystems". A parameter with an empty value is still sent, as "leer=".
    await client().getJson('levels/../ecosystems', { queryParameters: { q: 'a&b=c', leer: '' } });
    expect(seen[0]!.url).toBe('/api/v1/ecosystems?q=a%26b%3Dc&leer=');
  });
});

describe('answers', () => {
  // A number written as 2.0 arrives as a RealLiteral while 3 stays a plain number, so the way it
  // was written survives decoding. Only 202 and 204 may come without a body; they give an empty
  // object.
  it.each<[string, Answer, unknown]>([
    ['200 with an object', { body: '{"n":2.0,"m":3}' }, { json: { n: new RealLiteral(2), m: 3 } }],
    ['201 with an object', { status: 201, body: '{"id":"x"}' }, { json: { id: 'x' } }],
    ['204 without a body', { status: 204 }, { json: {} }],
    ['202 without a body', { status: 202, body: '' }, { json: {} }],
    ['202 with an object', { status: 202, body: '{"jobId":"j"}' }, { json: { jobId: 'j' } }],
  ])('%s succeeds', async (_name, answer, expected) => {
    answers = [answer];
    expect((await client().postJson('x', {})).valueOrNull).toEqual(expected);
  });

  // The counterpart to the successes above: an empty body is an error for 200, and a 202 that does
  // carry a body must carry an object.
  it.each<[string, Answer]>([
    ['200 with an empty body', { body: '' }],
    ['200 with a list', { body: '[]' }],
    ['200 with null', { body: 'null' }],
    ['200 with text that is no JSON', { body: 'Hallo', headers: { 'content-type': 'text/plain' } }],
    ['202 with a list', { status: 202, body: '[]' }],
    ['202 with a number', { status: 202, body: '5' }],
    ['202 with a text', { status: 202, body: '"ok"' }],
  ])('%s answers the ContractFailure', async (_name, answer) => {
    answers = [answer];
    const failure = failureOf(await client().getJson('x'));
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(failure.message).toBe('Die API lieferte kein im Vertrag vorgesehenes JSON-Objekt.');
    expect((failure as ContractFailure).missingFields).toEqual(['JSON object response body']);
  });

  it('sends method, body and version headers of each operation', async () => {
    const c = client();
    await c.patchJson('me', { explorerId: 'e1' }, { ifMatchVersion: '7' });
    await c.deleteJson('observations/o1', '8');
    await c.deleteJson('observations/o2', null);
    await c.postJson('learning/events', { a: [1] });
    // Missing headers are turned into null to make the rows comparable. The version travels as
    // If-Match, and a delete with a null version leaves the header out instead of sending an empty
    // one.
    expect(seen.map((s) => [s.method, s.url, s.headers['if-match'] ?? null, s.headers['content-type'] ?? null, s.body.toString()])).toEqual([
      ['PATCH', '/api/v1/me', '7', 'application/json', '{"explorerId":"e1"}'],
      ['DELETE', '/api/v1/observations/o1', '8', null, ''],
      ['DELETE', '/api/v1/observations/o2', null, null, ''],
      ['POST', '/api/v1/learning/events', null, 'application/json', '{"a":[1]}'],
    ]);
    // The client does not invent an idempotency key; it is the caller's to give.
    expect(seen.every((s) => s.headers['idempotency-key'] === undefined)).toBe(true);
  });

  it('uploads one "image" field per attempt', async () => {
    // The 401 forces a second attempt, which shows that the form with the picture is complete both
    // times.
    answers = [{ status: 401 }, { status: 201, body: '{"mediaId":"m1"}' }];
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
    const result = await client().postMultipart('media/uploads', bytes, 'fund.jpg', 'image/jpeg');
    expect(result.valueOrNull).toEqual({ json: { mediaId: 'm1' } });
    expect(seen).toHaveLength(2);
    for (const request of seen) {
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // Latin-1 maps each byte to one character, so the text parts can be searched even though the
      // body also holds binary data.
      const text = request.body.toString('latin1');
      expect(text).toContain('Content-Disposition: form-data; name="image"; filename="fund.jpg"');
      expect(text).toContain('Content-Type: image/jpeg');
      expect(request.body.includes(Buffer.from(bytes))).toBe(true);
      // Exactly one part per request: the repeat must not add a second image to the form of the
      // first attempt.
      expect(text.match(/Content-Disposition/g)).toHaveLength(1);
    }
  });

  it('refuses an upload content type that is no media type, without a request', async () => {
    // "image jpeg" has no slash and so is no media type; it is refused before the upload starts.
    const failure = failureOf(await client().postMultipart('media/uploads', new Uint8Array([1]), 'a.jpg', 'image jpeg'));
    expect(failure).toBeInstanceOf(ValidationFailure);
    expect(seen).toEqual([]);
  });
});

describe('failure mapping', () => {
  // The message used when the answer offers no usable text of its own.
  const FIXED = 'Die Anfrage an die Verdikon-API ist fehlgeschlagen.';
  // For the message, a detail that is a text wins, even an empty one, which then gives the fixed
  // message: detail "" with title "Konflikt" does not fall back to the title. A null detail does.
  // Titles that are no text, and bodies that are no object, give the fixed message too. 403 and
  // 404 have their own texts whatever the body says. Field errors keep only text values, so of
  // note, count and tags just note remains. A Retry-After counts only as whole, non-negative
  // seconds, and the correlation id is preferred to the request id.
  it.each<[string, Answer, new (...args: never[]) => AppFailure, string, Record<string, unknown>]>([
    ['403', { status: 403, body: '{"detail":"x"}' }, PermissionFailure, 'Du hast keine Berechtigung für diese Aktion.', {}],
    ['404', { status: 404 }, NotFoundFailure, 'Der angeforderte Inhalt wurde nicht gefunden.', {}],
    ['409 with a detail', { status: 409, body: '{"detail":"Version veraltet.","title":"Konflikt"}' }, ConflictFailure, 'Version veraltet.', {}],
    ['409 with an empty detail', { status: 409, body: '{"detail":"","title":"Konflikt"}' }, ConflictFailure, FIXED, {}],
    ['409 with a null detail', { status: 409, body: '{"detail":null,"title":"Konflikt"}' }, ConflictFailure, 'Konflikt', {}],
    ['409 with a numeric title', { status: 409, body: '{"title":5}' }, ConflictFailure, FIXED, {}],
    ['409 with a list body', { status: 409, body: '["Konflikt"]' }, ConflictFailure, FIXED, {}],
    ['409 with an HTML body', { status: 409, body: '<h1>Konflikt</h1>' }, ConflictFailure, FIXED, {}],
    [
      '422 with field errors',
      { status: 422, body: '{"title":"Ungültig.","fieldErrors":{"note":"zu lang","count":3,"tags":["a"]}}' },
      ValidationFailure,
      'Ungültig.',
      { fieldErrors: { note: 'zu lang' } },
    ],
    ['400 with fieldErrors as a list', { status: 400, body: '{"fieldErrors":["x"]}' }, ValidationFailure, FIXED, { fieldErrors: {} }],
    ['429 with seconds', { status: 429, headers: { 'retry-after': '30' }, body: '{"title":"Zu viele Anfragen."}' }, RateLimitedFailure, 'Zu viele Anfragen.', { retryAfter: 30 }],
    ['429 with a date', { status: 429, headers: { 'retry-after': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, RateLimitedFailure, FIXED, { retryAfter: null }],
    ['429 with negative seconds', { status: 429, headers: { 'retry-after': '-5' } }, RateLimitedFailure, FIXED, { retryAfter: null }],
    ['429 with a fraction', { status: 429, headers: { 'retry-after': '1.5' } }, RateLimitedFailure, FIXED, { retryAfter: null }],
    ['429 without the header', { status: 429 }, RateLimitedFailure, FIXED, { retryAfter: null }],
    ['503 with a request id', { status: 503, headers: { 'x-request-id': 'req-1' } }, ServerFailure, FIXED, { traceId: 'req-1' }],
    [
      '500 with both ids',
      { status: 500, headers: { 'x-request-id': 'req-1', 'x-correlation-id': 'cor-1' }, body: '{"detail":"Kaputt."}' },
      ServerFailure,
      'Kaputt.',
      { traceId: 'cor-1' },
    ],
    ['500 without ids', { status: 500 }, ServerFailure, FIXED, { traceId: null }],
    ['302 without a target', { status: 302 }, ServerFailure, FIXED, { traceId: null }],
  ])('%s', async (_name, answer, kind, message, extra) => {
    answers = [answer];
    const failure = failureOf(await client().getJson('levels/l1'));
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    // toMatchObject compares only the members named in the row, so an empty object checks nothing
    // further.
    expect(failure).toMatchObject(extra);
    expect(failure.cause).toBeInstanceOf(Error);
    // The log has the status and the path but not the message the server sent.
    expect(lines).toEqual([`PlatformApiClient: transport error on levels/l1: status ${answer.status}`]);
  });

  it('answers NetworkFailure for a refused connection', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const c = client({ baseUrl: `http://127.0.0.1:${port}/api/v1/` });
    const failure = failureOf(await c.getJson('ecosystems'));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toBe('Keine Netzwerkverbindung zur Verdikon-API.');
    expect(lines).toHaveLength(1);
    // The end of the line is left open, because the reason given for a refused connection depends
    // on the runtime.
    expect(lines[0]).toMatch(/^PlatformApiClient: transport error on ecosystems: connection failed/);
  });

  it('answers TimeoutFailure when the headers do not arrive in time', async () => {
    // The server takes the request but sends no headers, so only the 150 ms limit can end the
    // call.
    answers = [{ hang: true }];
    const failure = failureOf(await client({ connectTimeoutMs: 150 }).getJson('ecosystems'));
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(failure.message).toBe('Die Verdikon-API hat nicht rechtzeitig geantwortet.');
    expect(lines).toEqual(['PlatformApiClient: transport error on ecosystems: no response headers in time']);
  });

  it('gives an upload no header timeout, and a slow answer within the timeout is fine', async () => {
    // The upload's answer takes 300 ms, twice the limit, and must still succeed, since sending a
    // large picture can take long before any header returns. The second answer takes 50 ms and
    // stays within the limit.
    answers = [{ delayMs: 300, status: 201, body: '{"mediaId":"m"}' }, { delayMs: 50, body: '{"a":1}' }];
    const c = client({ connectTimeoutMs: 150 });
    expect((await c.postMultipart('media/uploads', new Uint8Array([1]), 'a.png', 'image/png')).isSuccess).toBe(true);
    expect((await c.getJson('x')).isSuccess).toBe(true);
  });

  it('answers the connection NetworkFailure for an error of its own making', async () => {
    // JSON cannot represent a bigint, so JSON.stringify throws a TypeError. The call must turn
    // that into a failure as well, because no operation of the client throws.
    const failure = failureOf(await client().postJson('x', { big: 1n } as never));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toBe('Die Verbindung zur Verdikon-API konnte nicht aufgebaut werden.');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^PlatformApiClient: unexpected error on x: TypeError/);
    expect(seen).toEqual([]);
  });
});

describe('getBytes', () => {
  it('downloads from the API with the token when authenticated, and without it when not', async () => {
    answers = [{ body: Buffer.from([1, 2, 3]), headers: { 'content-type': 'image/png' } }, { body: Buffer.from([4]) }];
    const c = client();
    expect((await c.getBytes('media/p1.png', { authenticated: true })).valueOrNull).toEqual(new Uint8Array([1, 2, 3]));
    expect((await c.getBytes(`${origin}/api/v1/media/p2.png`, { accept: 'application/json' })).valueOrNull).toEqual(new Uint8Array([4]));
    expect(seen.map((s) => [s.url, s.headers.authorization ?? null, s.headers.accept])).toEqual([
      ['/api/v1/media/p1.png', 'Bearer tok-1', 'image/*'],
      ['/api/v1/media/p2.png', null, 'application/json'],
    ]);
    // Only the authenticated download asked for a token; the other one did not fetch one just to
    // leave it unused.
    expect(tokenCalls).toBe(1);
    expect(lines).toEqual([]);
  });

  // "/media/p.png" is on the right host but resolves to the server's root and not below
  // "/api/v1/", so it counts as outside too.
  it.each([
    'https://images.example.org/p.png',
    'http://localhost:1/api/v1/p.png',
    '/media/p.png',
    '/oidc/token',
  ])('never sends the token outside the API: authenticated %s answers UnauthorizedFailure unasked', async (reference) => {
    const failure = failureOf(await client().getBytes(reference, { authenticated: true }));
    expect(failure).toBeInstanceOf(UnauthorizedFailure);
    // The address is checked before the token is requested, so a refused download does not trigger
    // a token refresh either.
    expect(tokenCalls).toBe(0);
    expect(seen).toEqual([]);
  });

  it('fetches a picture of another host without a token when not authenticated', async () => {
    answers = [{ body: Buffer.from([9]) }];
    // "localhost" reaches the same server, but as a different host name it is a different origin
    // from the base address.
    const other = origin.replace('127.0.0.1', 'localhost');
    const result = await client().getBytes(`${other}/bilder/p.png`);
    expect(result.valueOrNull).toEqual(new Uint8Array([9]));
    expect(seen[0]!.headers.authorization).toBeUndefined();
    expect(tokenCalls).toBe(0);
  });

  // A file without bytes is treated as missing, whether the server says 200 or 204; for JSON calls
  // a 204 is a success.
  it.each<[string, Answer[], new (...args: never[]) => AppFailure, string]>([
    ['an empty body', [{ body: '' }], NotFoundFailure, 'Die Datei ist leer oder fehlt.'],
    ['204', [{ status: 204 }], NotFoundFailure, 'Die Datei ist leer oder fehlt.'],
    ['404', [{ status: 404 }], NotFoundFailure, 'Der angeforderte Inhalt wurde nicht gefunden.'],
    ['two 401', [{ status: 401 }, { status: 401 }], UnauthorizedFailure, 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.'],
    ['500', [{ status: 500, headers: { 'x-correlation-id': 'c' } }], ServerFailure, 'Die Anfrage an die Verdikon-API ist fehlgeschlagen.'],
  ])('%s answers its failure', async (_name, scripted, kind, message) => {
    answers = scripted;
    const failure = failureOf(await client().getBytes('media/p.png', { authenticated: true }));
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    // Failed downloads write no log line, unlike the JSON operations; the caller gets the failure
    // and decides.
    expect(lines).toEqual([]);
  });

  it('repeats once after a 401', async () => {
    tokens = ['old', 'new'];
    answers = [{ status: 401 }, { body: Buffer.from([5]) }];
    expect((await client().getBytes('media/p.png', { authenticated: true })).valueOrNull).toEqual(new Uint8Array([5]));
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });

  // The first reference cannot be parsed at all; the other two are valid addresses, but not http
  // ones. All three end in the same download message without a request.
  it.each(['http://[', 'ftp://127.0.0.1/x', 'data:image/png;base64,AAAA'])('answers "Die Datei konnte nicht geladen werden." for %j', async (reference) => {
    const failure = failureOf(await client().getBytes(reference));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toBe('Die Datei konnte nicht geladen werden.');
    expect(seen).toEqual([]);
  });

  it('answers the download NetworkFailure when the token function raises a failure', async () => {
    const raised = new UnauthorizedFailure('Anmeldung abgelehnt.');
    const c = client({ accessToken: () => Promise.reject(raised) });
    const failure = failureOf(await c.getBytes('media/p.png', { authenticated: true }));
    expect(failure).toBeInstanceOf(NetworkFailure);
    expect(failure.message).toBe('Die Datei konnte nicht geladen werden.');
    // Here the token failure is wrapped, where getJson hands it through. The original stays
    // reachable as the cause, so its type is not lost.
    expect(failure.cause).toBe(raised);
    expect(seen).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('stops reading a body longer than maxBytes', async () => {
    // 65536 bytes against a limit of 1000. The second answer asks for chunked transfer explicitly,
    // so the limit must also hold while the body is being read, with no length announced.
    const big = Buffer.alloc(64 * 1024, 7);
    answers = [{ body: big }, { body: big, headers: { 'transfer-encoding': 'chunked' } }, { body: big }];
    const c = client();
    for (let i = 0; i < 2; i++) {
      const failure = failureOf(await c.getBytes('packages/r1', { maxBytes: 1000 }));
      expect(failure).toBeInstanceOf(ValidationFailure);
      // The limit that was exceeded comes back as text under "maxBytes", which lets a caller tell
      // this case from other validation failures.
      expect((failure as ValidationFailure).fieldErrors).toEqual({ maxBytes: '1000' });
    }
    // A body of exactly maxBytes is still accepted; the limit is inclusive.
    expect((await c.getBytes('packages/r1', { maxBytes: big.length })).valueOrNull?.length).toBe(big.length);
  });
});

describe('resolveContentUrl', () => {
  // References follow normal URL resolution against the base: a plain path goes below "/api/v1/",
  // a leading slash starts at the host, and ".." may leave the API path, which getJson would
  // refuse.
  it.each([
    ['https://cdn.example.org/a.png?x=1', 'https://cdn.example.org/a.png?x=1'],
    ['media/a.png', '/api/v1/media/a.png'],
    ['/media/a.png', '/media/a.png'],
    ['../a.png', '/api/a.png'],
  ])('%s → %s', (reference, expected) => {
    const resolved = client().resolveContentUrl(reference);
    // The port is chosen at run time, so the table lists paths and the origin is put in front
    // here; absolute addresses are compared unchanged.
    expect(resolved).toBe(expected.startsWith('/') ? `${origin}${expected}` : expected);
  });

  // Plain URL resolution drops the last segment of a base without a final slash, which would give
  // "/api/media/a.png"; the expected address keeps "v1".
  it('resolves against a base URL given without its last slash', () => {
    const c = new PlatformApiClient({ baseUrl: 'https://api.example.org/api/v1', accessToken: async () => null });
    expect(c.resolveContentUrl('media/a.png')).toBe('https://api.example.org/api/v1/media/a.png');
  });
});
