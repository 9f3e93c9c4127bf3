import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandIn } from './context.ts';

/** One scripted answer for the next request to a path. */
export interface ScriptedAnswer {
  method?: string;
  status?: number;
  headers?: Record<string, string>;
  /** JSON body (object, list, …) or a text sent as it stands. */
  body?: unknown;
  /** Milliseconds to wait before answering (or before dropping). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer normally after the delay (only delay, no scripted body). */
  passThrough?: boolean;
  /**
   * Let the route do its work first (store, change, delete), then wait the delay and
   * drop the connection, or answer the scripted status in place of the route's answer,
   * or (with neither) send the route's own answer late.
   */
  afterWork?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
}

/**
 * Scripts and request log of the stand-in. Scripts are keyed by the path without
 * the query ("/api/v1/ecosystems") and used up one by one, oldest first.
 */
export class Control {
  private scripts = new Map<string, ScriptedAnswer[]>();
  readonly log: LoggedRequest[] = [];

  reset(): void {
    this.scripts.clear();
    this.log.length = 0;
  }

  script(path: string, answers: ScriptedAnswer[]): void {
    const list = this.scripts.get(path) ?? [];
    list.push(...answers);
    this.scripts.set(path, list);
  }

  take(method: string, path: string): ScriptedAnswer | undefined {
    const list = this.scripts.get(path);
    if (!list) return undefined;
    const index = list.findIndex((a) => !a.method || a.method.toUpperCase() === method.toUpperCase());
    if (index < 0) return undefined;
    const [answer] = list.splice(index, 1);
    if (list.length === 0) this.scripts.delete(path);
    return answer;
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The scripted answer's body as sent, with its content type when the script names none. */
function scriptedBody(answer: ScriptedAnswer, reply: FastifyReply): string {
  if (!Object.keys(answer.headers ?? {}).some((h) => h.toLowerCase() === 'content-type')) {
    reply.header('content-type', 'application/json; charset=utf-8');
  }
  // A text body is sent as it stands, any other body as its JSON text.
  return typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
}

/** Headers whose values are credentials: the log keeps only that they were sent. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);

/** The headers for the request log, credentials replaced; the scheme of "Authorization" stays. */
function redactedHeaders(headers: FastifyRequest['headers']): LoggedRequest['headers'] {
  const logged: LoggedRequest['headers'] = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!SECRET_HEADERS.has(name.toLowerCase()) || value === undefined) {
      logged[name] = value;
      continue;
    }
    const redact = (text: string) => {
      const scheme = /^(\S+)\s+\S/.exec(text)?.[1];
      return name.toLowerCase() === 'cookie' || !scheme ? '<redacted>' : `${scheme} <redacted>`;
    };
    logged[name] = Array.isArray(value) ? value.map(redact) : redact(value);
  }
  return logged;
}

/** Hooks that log API requests and play scripted answers. Registered for every server. */
export function installScripting(app: FastifyInstance, control: Control): void {
  /** Answers to play once the route has done its work. */
  const afterWork = new WeakMap<FastifyRequest, ScriptedAnswer>();
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const answer = afterWork.get(request);
    if (answer === undefined) return payload;
    afterWork.delete(request);
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    if (answer.status === undefined) return payload;
    reply.code(answer.status);
    for (const [k, v] of Object.entries(answer.headers ?? {})) reply.header(k, v);
    if (answer.body === undefined) {
      reply.removeHeader('content-type');
      return '';
    }
    return scriptedBody(answer, reply);
  });
  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__control/')) return;
    if (path.startsWith('/api/') || path.startsWith('/oidc/')) {
      control.log.push({
        method: request.method,
        path,
        query: { ...(request.query as Record<string, unknown>) },
        headers: redactedHeaders(request.headers),
        body: Buffer.isBuffer(request.body) ? `<${request.body.length} bytes>` : request.body ?? null,
        at: new Date().toISOString(),
      });
    }
    const answer = control.take(request.method, path);
    if (!answer) return;
    if (answer.afterWork) {
      afterWork.set(request, answer);
      return;
    }
    if (answer.delayMs) await sleep(answer.delayMs);
    if (answer.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (answer.passThrough) return;
    reply.code(answer.status ?? 200);
    for (const [k, v] of Object.entries(answer.headers ?? {})) reply.header(k, v);
    if (answer.body === undefined) return reply.send();
    return reply.send(scriptedBody(answer, reply));
  });
}

/** The /__control/ API, mounted only for tests or with --control. */
export function registerControlRoutes(app: FastifyInstance, standIn: StandIn, control: Control): void {
  app.post('/__control/reset', async () => {
    control.reset();
    await standIn.reset();
    return { ok: true };
  });
  app.post('/__control/script', async (request) => {
    const body = request.body as { path: string; answers: ScriptedAnswer[] };
    control.script(body.path, body.answers);
    return { ok: true };
  });
  app.get('/__control/requests', async (request) => {
    const { path, method } = request.query as { path?: string; method?: string };
    return {
      requests: control.log.filter(
        (r) => (!path || r.path === path || r.path.startsWith(path)) && (!method || r.method === method.toUpperCase()),
      ),
    };
  });
  app.delete('/__control/requests', async () => {
    control.log.length = 0;
    return { ok: true };
  });
}
