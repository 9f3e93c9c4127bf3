import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, defaultOptions, type BuiltServer } from '../server.ts';
import { HOST, REDIRECT, agent, authorize, challenge, signIn, subjectOf, token, verifier } from '../testing/issuer.ts';

let server: BuiltServer | null = null;
afterEach(async () => {
  // The optional call covers a test whose build failed before a server was assigned. Clearing the
  // variable afterwards keeps a later failed build from closing the same server twice.
  await server?.app.close();
  server = null;
});

async function start(control = true) {
  // Control routes are on by default because several tests read the revocation log or mint tokens
  // through them. The missing dist directory does no harm here, as no test loads the app's own
  // pages.
  server = await buildServer(defaultOptions({ control, distDir: '/nonexistent' }));
  return server;
}

describe('stand-in issuer', () => {
  it('publishes discovery under /oidc with PKCE S256 and revocation', async () => {
    const built = await start();
    const res = await agent(built)({ url: '/oidc/.well-known/openid-configuration' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.issuer).toBe(`http://${HOST}/oidc`);
    expect(doc.token_endpoint).toBe(`http://${HOST}/oidc/token`);
    expect(doc.revocation_endpoint).toBe(`http://${HOST}/oidc/token/revocation`);
    expect(doc.code_challenge_methods_supported).toEqual(['S256']);
  });

  it('signs a user name in through the form; the token resolves to that subject', async () => {
    const built = await start();
    // The spaces are deliberate: subjectFromUserName trims the typed name, so both the ID token
    // and the access token below must carry "anna".
    const { location, codeVerifier } = await authorize(built, '  anna  ');
    expect(location.searchParams.get('state')).toBe('st-1');
    const answer = await token(built, {
      grant_type: 'authorization_code',
      code: location.searchParams.get('code')!,
      code_verifier: codeVerifier,
      redirect_uri: REDIRECT,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.refresh_token).toEqual(expect.any(String));
    expect(answer.body.expires_in).toBe(300);
    // A JWT is header, payload and signature joined by dots, so index 1 is the payload. It is only
    // decoded here; the signature is not checked.
    const idPayload = JSON.parse(Buffer.from(String(answer.body.id_token).split('.')[1]!, 'base64url').toString());
    expect(idPayload).toMatchObject({ sub: 'anna', nonce: 'n-1', aud: 'verdikon-local' });
    expect(await subjectOf(built, String(answer.body.access_token))).toBe('anna');
  });

  it('refuses a code exchange with the wrong verifier and an authorization without PKCE', async () => {
    const built = await start();
    const { location } = await authorize(built, 'ben');
    const wrong = await token(built, {
      grant_type: 'authorization_code',
      code: location.searchParams.get('code')!,
      code_verifier: verifier(),
      redirect_uri: REDIRECT,
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('invalid_grant');

    const go = agent(built);
    const res = await go({
      url: `/oidc/auth?${new URLSearchParams({ client_id: 'verdikon-local', response_type: 'code', scope: 'openid', redirect_uri: REDIRECT, state: 's' })}`,
    });
    const location2 = new URL(String(res.headers.location), `http://${HOST}`);
    expect(location2.href.startsWith(REDIRECT)).toBe(true);
    expect(location2.searchParams.get('error')).toBe('invalid_request');
  });

  it('re-asks an empty user name and sends an aborted sign-in back with access_denied', async () => {
    const built = await start();
    const go = agent(built);
    const query = new URLSearchParams({
      client_id: 'verdikon-local', response_type: 'code', scope: 'openid', redirect_uri: REDIRECT, state: 's2',
      code_challenge: challenge(verifier()), code_challenge_method: 'S256',
    });
    const first = await go({ url: `/oidc/auth?${query}` });
    const form = await go({ url: String(first.headers.location) });
    expect(form.body).toContain('Bei Verdikon anmelden');
    // The capture stops before "/login", so the same base path serves the abort request further
    // down.
    const action = /action="([^"]+)\/login"/.exec(form.body)![1]!;
    // Three spaces trim to an empty name. The route answers 400 with the form again and does not
    // finish the interaction, which is why the abort below can still use it.
    const empty = await go({ method: 'POST', url: `${action}/login`, form: { username: '   ' } });
    expect(empty.statusCode).toBe(400);
    expect(empty.body).toContain('Bitte gib einen Benutzernamen ein.');
    let res = await go({ method: 'POST', url: `${action}/abort`, form: {} });
    // The abort first redirects within the issuer, which resumes the authorization and only then
    // returns to the app. The loop follows those hops and stops at the app's URI without
    // requesting it.
    while (res.statusCode >= 300 && res.statusCode < 400 && !String(res.headers.location).startsWith(REDIRECT)) {
      res = await go({ url: String(res.headers.location) });
    }
    const back = new URL(String(res.headers.location));
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe('s2');
  });

  it('rotates refresh tokens: the old one is refused after use', async () => {
    const built = await start();
    const first = await signIn(built, 'clara');
    const refreshed = await token(built, { grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(first.refresh_token);
    expect(await subjectOf(built, String(refreshed.body.access_token))).toBe('clara');
    // Using a refresh token marks its record as consumed instead of deleting it, so the second use
    // is recognised and refused.
    const again = await token(built, { grant_type: 'refresh_token', refresh_token: first.refresh_token });
    expect(again.status).toBe(400);
    expect(again.body.error).toBe('invalid_grant');
  });

  it('revocation of the refresh token ends the grant and is logged', async () => {
    const built = await start();
    const tokens = await signIn(built, 'dora');
    const res = await agent(built)({
      method: 'POST',
      url: '/oidc/token/revocation',
      form: { client_id: 'verdikon-local', token: tokens.refresh_token, token_type_hint: 'refresh_token' },
    });
    expect(res.statusCode).toBe(200);
    // The access token was never revoked by itself. It dies because ending the grant runs
    // dropGrant, which deletes every token record with that grant id.
    expect(await subjectOf(built, tokens.access_token)).toBeNull();
    expect((await token(built, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token })).body.error).toBe('invalid_grant');
    const log = await built.app.inject({ method: 'GET', url: '/__control/auth/revocations' });
    // Exactly one entry is expected, although the access token fell too: the log records the token
    // named in the request. objectContaining leaves out the time stamp, which differs on each run.
    expect(log.json().revocations).toEqual([expect.objectContaining({ kind: 'RefreshToken', subject: 'dora', clientId: 'verdikon-local' })]);
  });

  it('revoking the refresh token ends the sign-in session too: the next sign-in in that browser asks for a name', async () => {
    const built = await start();
    const first = await authorize(built, 'emil');
    expect(first.askedForName).toBe(true);
    const code = first.location.searchParams.get('code')!;
    const tokens = (await token(built, { grant_type: 'authorization_code', code, code_verifier: first.codeVerifier, redirect_uri: REDIRECT })).body;
    // Same browser, still signed in at the issuer: no form.
    expect((await authorize(built, 'emil', {}, first.go)).askedForName).toBe(false);
    await first.go({
      method: 'POST',
      url: '/oidc/token/revocation',
      form: { client_id: 'verdikon-local', token: String(tokens.refresh_token), token_type_hint: 'refresh_token' },
    });
    // The browser still holds its cookie, but dropGrant looked up emil through the grant and
    // deleted his Session records. With no session to resume, the issuer has to show the form.
    const again = await authorize(built, 'frida', {}, first.go);
    expect(again.askedForName).toBe(true);
  });

  it('a sign-in that asks for the user again inside a held session signs in whoever is named', async () => {
    const built = await start();
    const first = await authorize(built, 'emil');
    await token(built, { grant_type: 'authorization_code', code: first.location.searchParams.get('code')!, code_verifier: first.codeVerifier, redirect_uri: REDIRECT });
    // With emil signed in first, the names cover a change of user, the same user again and a
    // change back. On a change the issuer drops the old user's grant while this sign-in is still
    // running, so dropGrant must leave Interaction records alone.
    for (const name of ['frida', 'frida', 'emil']) {
      // prompt=login forces the form even though the browser's session is still valid.
      const again = await authorize(built, name, { prompt: 'login' }, first.go);
      expect(again.askedForName).toBe(true);
      const code = again.location.searchParams.get('code')!;
      const tokens = (await token(built, { grant_type: 'authorization_code', code, code_verifier: again.codeVerifier, redirect_uri: REDIRECT })).body;
      expect(await subjectOf(built, String(tokens.access_token))).toBe(name);
    }
  });

  it('signs out at the issuer with the ID token hint and comes back to the login page', async () => {
    const built = await start();
    const doc = (await agent(built)({ url: '/oidc/.well-known/openid-configuration' })).json();
    expect(doc.end_session_endpoint).toBe(`http://${HOST}/oidc/session/end`);
    const first = await authorize(built, 'gert');
    const code = first.location.searchParams.get('code')!;
    const tokens = (await token(built, { grant_type: 'authorization_code', code, code_verifier: first.codeVerifier, redirect_uri: REDIRECT })).body;
    const query = new URLSearchParams({ id_token_hint: String(tokens.id_token), post_logout_redirect_uri: REDIRECT, client_id: 'verdikon-local' });
    const confirm = await first.go({ url: `/oidc/session/end?${query}` });
    expect(confirm.statusCode).toBe(200);
    // The page submits its own form: logout=yes with the form's xsrf value.
    const action = /action="([^"]+)"/.exec(confirm.body)![1]!;
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(confirm.body)![1]!;
    expect(confirm.body).toContain('name="logout" value="yes"');
    // No script runs in this test, so it posts what the page would submit. The form's action is an
    // absolute URL, of which only the path is needed.
    const done = await first.go({ method: 'POST', url: new URL(action).pathname, form: { xsrf, logout: 'yes' } });
    expect(done.statusCode).toBe(303);
    expect(String(done.headers.location)).toBe(REDIRECT);
    expect((await authorize(built, 'hanna', {}, first.go)).askedForName).toBe(true);
    // Signing out ends the grant as well as the browser session, so an access token issued before
    // it stops resolving.
    expect(await subjectOf(built, String(tokens.access_token))).toBeNull();
  });

  it('control: mints tokens, changes the lifetime, revokes a subject, resets', async () => {
    const built = await start();
    const minted = await built.app.inject({ method: 'POST', url: '/__control/auth/token', payload: { subject: 'emil' } });
    expect(minted.statusCode).toBe(200);
    const minted1 = minted.json();
    expect(await subjectOf(built, minted1.access_token)).toBe('emil');
    expect(await subjectOf(built, 'not-a-token')).toBeNull();
    expect(await subjectOf(built, null)).toBeNull();

    const ttl = await built.app.inject({ method: 'POST', url: '/__control/auth/ttl', payload: { accessTokenTtl: 7 } });
    expect(ttl.json()).toEqual({ accessTokenTtl: 7 });
    // The issuer reads the lifetime on every issue, so a sign-in after the change gets 7 seconds
    // without a restart. This sign-in also gives emil a second grant, which the count below relies
    // on.
    expect((await signIn(built, 'emil')).expires_in).toBe(7);
    // Zero is below the minimum of 1, 2.5 is not whole, and "5" and null are not numbers; the
    // route does not convert strings.
    for (const bad of [0, 2.5, '5', null]) {
      expect((await built.app.inject({ method: 'POST', url: '/__control/auth/ttl', payload: { accessTokenTtl: bad } })).statusCode).toBe(400);
    }

    const revoked = await built.app.inject({ method: 'POST', url: '/__control/auth/revoke', payload: { subject: 'emil' } });
    // One grant comes from the minted token and one from the sign-in through the form, which makes
    // 2.
    expect(revoked.json().revokedGrants).toBe(2);
    expect(await subjectOf(built, minted1.access_token)).toBeNull();

    const other = (await built.app.inject({ method: 'POST', url: '/__control/auth/token', payload: { subject: 'fritz' } })).json();
    await built.app.inject({ method: 'POST', url: '/__control/reset' });
    expect(await subjectOf(built, other.access_token)).toBeNull();
    // The reset also restores the configured lifetime, so the 7 set above is back to 300.
    expect((await signIn(built, 'fritz')).expires_in).toBe(300);
  });

  it('an expired access token no longer resolves', async () => {
    const built = await start();
    // The ttl in the body applies to this token alone and leaves the issuer's lifetime as it is.
    const minted = (await built.app.inject({ method: 'POST', url: '/__control/auth/token', payload: { subject: 'gina', ttl: 1 } })).json();
    expect(await subjectOf(built, minted.access_token)).toBe('gina');
    // One second is the shortest lifetime the route accepts. Waiting 1100 ms passes the 1000 ms
    // expiry with 100 ms to spare.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await subjectOf(built, minted.access_token)).toBeNull();
  });

  it('mounts the auth control routes only with control', async () => {
    const built = await start(false);
    // Without control the module returns before it registers these routes, so even a valid subject
    // gets 404.
    expect((await built.app.inject({ method: 'POST', url: '/__control/auth/token', payload: { subject: 'x' } })).statusCode).toBe(404);
  });
});
