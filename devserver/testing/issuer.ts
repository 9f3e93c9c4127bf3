/*
 * Plays a browser signing in through the OpenID Connect code flow with PKCE, without a network.
 * signIn lets authorize follow the redirects to the app's login address, then trades the code
 * found there for tokens, together with the verifier that authorize made. Cookies live in the jar
 * of an agent, so handing the same agent to several calls keeps one browser session, while the
 * default starts a new one.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { BuiltServer } from '../server.ts';

// A browser and the app's sign-in against the stand-in issuer, driven through inject.

export const HOST = '127.0.0.1:8080';
/**
 * This address is never requested; reaching it is the sign that authorize is done.
 */
export const REDIRECT = `http://${HOST}/app/login`;

/** A browser-like agent: keeps cookies, sends the stand-in's Host header. */
export function agent(built: BuiltServer, jar = new Map<string, string>()) {
  return async (options: { method?: 'GET' | 'POST'; url: string; form?: Record<string, string>; headers?: Record<string, string> }) => {
    // Absolute addresses are cut down to path and query, because inject always talks to the given
    // app.
    const url = options.url.startsWith('http') ? new URL(options.url).pathname + new URL(options.url).search : options.url;
    const res = await built.app.inject({
      method: options.method ?? 'GET',
      url,
      headers: {
        host: HOST,
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(options.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...options.headers,
      },
      ...(options.form ? { payload: new URLSearchParams(options.form).toString() } : {}),
    });
    const setCookie = res.headers['set-cookie'];
    // The header is a string for one cookie, an array for several and undefined for none.
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair] = line.split(';');
      // A value may itself contain "=": "a=b=c" is stored as a with "b=c". Attributes are dropped,
      // so an expired cookie stays in the jar.
      const [name, ...value] = (pair ?? '').split('=');
      if (name) jar.set(name.trim(), value.join('='));
    }
    return res;
  };
}

/**
 * 32 bytes give 43 base64url characters, the shortest verifier PKCE allows.
 */
export const verifier = () => randomBytes(32).toString('base64url');
export const challenge = (v: string) => createHash('sha256').update(v).digest('base64url');

/**
 * Entries in extra come last in the query and so replace the defaults of the same name.
 */
export async function authorize(built: BuiltServer, userName: string, extra: Record<string, string> = {}, go = agent(built)) {
  let askedForName = false;
  const codeVerifier = verifier();
  const query = new URLSearchParams({
    client_id: 'verdikon-local',
    response_type: 'code',
    scope: 'openid profile email',
    redirect_uri: REDIRECT,
    state: 'st-1',
    nonce: 'n-1',
    code_challenge: challenge(codeVerifier),
    code_challenge_method: 'S256',
    ...extra,
  });
  let res = await go({ url: `/oidc/auth?${query}` });
  const steps: string[] = [];
  // Follow redirects; fill in the login form when it appears.
  for (let i = 0; i < 12; i++) {
    if (res.statusCode >= 300 && res.statusCode < 400) {
      // A relative Location is resolved against HOST.
      const location = new URL(String(res.headers.location), `http://${HOST}`);
      steps.push(location.pathname);
      if (location.href.startsWith(REDIRECT)) return { location, codeVerifier, go, steps, askedForName };
      res = await go({ url: location.pathname + location.search });
      continue;
    }
    if (res.statusCode === 200 && res.body.includes('name="username"')) {
      // Stays false when an existing session lets the issuer skip the form, which callers can
      // check.
      askedForName = true;
      const action = /action="([^"]+\/login)"/.exec(res.body)?.[1];
      res = await go({ method: 'POST', url: action!, form: { username: userName } });
      continue;
    }
    const autoSubmitted = /<form method="post" action="([^"]+)">/.exec(res.body);
    if (res.statusCode === 200 && autoSubmitted && res.body.includes('document.forms[0].submit()')) {
      // The page a browser submits by itself (the issuer ends a session this way).
      const fields = Object.fromEntries([...res.body.matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
      res = await go({ method: 'POST', url: new URL(autoSubmitted[1]!).pathname, form: fields });
      continue;
    }
    throw new Error(`unexpected ${res.statusCode}: ${res.body.slice(0, 300)}`);
  }
  throw new Error('too many redirects');
}

/**
 * The status is returned unchecked, so a test can also look at a refusal.
 */
export async function token(built: BuiltServer, form: Record<string, string>) {
  const res = await agent(built)({ method: 'POST', url: '/oidc/token', form: { client_id: 'verdikon-local', ...form } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

export async function signIn(built: BuiltServer, userName: string, go = agent(built)) {
  const { location, codeVerifier } = await authorize(built, userName, {}, go);
  const code = location.searchParams.get('code')!;
  // The code is bound to the challenge and redirect address it was requested with, so both must
  // match here.
  const answer = await token(built, { grant_type: 'authorization_code', code, code_verifier: codeVerifier, redirect_uri: REDIRECT });
  expect(answer.status).toBe(200);
  return answer.body as { access_token: string; refresh_token: string; id_token: string; expires_in: number };
}

export function subjectOf(built: BuiltServer, accessToken: string | null) {
  // Without a token the authorization header is left out altogether, not sent empty.
  return built.standIn.subjectOf({ headers: accessToken ? { authorization: `Bearer ${accessToken}` } : {} } as never);
}

