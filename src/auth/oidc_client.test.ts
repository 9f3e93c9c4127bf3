/*
 * Drives WebOidcClient with a fake fetch and a fixed clock, so no network is involved and expiry
 * times are exact. The cases cover token refresh, discovery, revocation and the URLs for the
 * issuer's sign-in and sign-out pages. Many of them check the recorded requests as well as the
 * result, since the number, order and targets of the requests are part of what is expected.
 */
import { describe, expect, it } from 'vitest';
import { IssuerRefusedError, IssuerUnreachableError, WebOidcClient } from './oidc_client.ts';
import { OidcCredential } from './oidc_credential.ts';
import { credential, issuerMetadata } from './testing/auth_fakes.ts';

const NOW = new Date('2030-01-01T12:00:00Z');
const clock = { now: () => NOW };

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A request is recorded before its answer is produced, so even a rejected one shows up, and an
 * empty list proves that nothing was sent. A missing body is recorded as an empty string.
 */
function client(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const requests: Array<{ url: string; body: string }> = [];
  const oidc = new WebOidcClient(async (input, init) => {
    requests.push({ url: String(input), body: String(init?.body ?? '') });
    return answer(String(input), init ?? {});
  }, clock);
  return { oidc, requests };
}

describe('WebOidcClient.refresh', () => {
  it('sends the refresh token and keeps what the issuer did not send again', async () => {
    // The answer carries neither a refresh token nor an ID token, so both the old refresh token
    // and the subject have to be carried over. Losing the refresh token here would make the next
    // refresh fail as refused.
    const { oidc, requests } = client(async () => json(200, { access_token: 'at-new', token_type: 'Bearer', expires_in: 300 }));
    const before = credential({ access: 'at-old', refresh: 'rt-old', sub: 'anna' });
    const after = await oidc.refresh(before);
    // The very first request already goes to the token endpoint, so a refresh does no discovery
    // beforehand.
    expect(requests[0]?.url).toBe('https://login.example/realms/verdikon/token');
    const sent = new URLSearchParams(requests[0]?.body);
    expect(sent.get('grant_type')).toBe('refresh_token');
    expect(sent.get('refresh_token')).toBe('rt-old');
    expect(sent.get('client_id')).toBe('verdikon-test');
    expect(after.accessToken).toBe('at-new');
    expect(after.refreshToken).toBe('rt-old');
    expect(after.subject).toBe('anna');
    // Expiry is kept in seconds while getTime gives milliseconds: 1893499200 plus 300 gives
    // 1893499500.
    expect(after.expiresAt).toBe(NOW.getTime() / 1000 + 300);
  });

  // The error class decides the user's fate in AuthService: a refusal clears the credential and
  // signs the user out, while an unreachable issuer keeps it and pauses further refreshes. Passing
  // faults such as 503 or 429 must therefore not count as refusals.
  it.each([
    { name: 'a refused grant', answer: async () => json(400, { error: 'invalid_grant' }), error: IssuerRefusedError },
    { name: 'an unknown client', answer: async () => json(401, { error: 'invalid_client' }), error: IssuerRefusedError },
    { name: 'no network', answer: async () => Promise.reject(new TypeError('Failed to fetch')), error: IssuerUnreachableError },
    {
      name: 'a time-out',
      // This is the error that a fetch aborted by AbortSignal.timeout rejects with.
      answer: async () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')),
      error: IssuerUnreachableError,
    },
    { name: 'a server error', answer: async () => json(503, { error: 'temporarily_unavailable' }), error: IssuerUnreachableError },
    { name: 'rate limiting', answer: async () => new Response('slow down', { status: 429 }), error: IssuerUnreachableError },
    {
      name: 'a captive portal page',
      // Status 200 alone does not prove that the issuer answered; an HTML page in place of the
      // token JSON must not cost the user the session.
      answer: async () => new Response('<html>Bitte anmelden</html>', { status: 200, headers: { 'content-type': 'text/html' } }),
      error: IssuerUnreachableError,
    },
    { name: 'a redirect', answer: async () => new Response(null, { status: 302, headers: { location: 'http://portal' } }), error: IssuerUnreachableError },
  ])('reports $name as $error.name', async ({ answer, error }) => {
    const { oidc } = client(answer);
    await expect(oidc.refresh(credential())).rejects.toBeInstanceOf(error);
  });

  // Waiting cannot bring back a missing refresh token, so this counts as a refusal and not as an
  // unreachable issuer. The prepared 200 answer is never used.
  it('refuses a credential without a refresh token without asking', async () => {
    const { oidc, requests } = client(async () => json(200, {}));
    await expect(oidc.refresh(credential({ refresh: null }))).rejects.toBeInstanceOf(IssuerRefusedError);
    expect(requests).toEqual([]);
  });
});

describe('WebOidcClient.discover', () => {
  it.each([
    ['https://login.example/realms/verdikon/', 'https://login.example/realms/verdikon'],
    ['https://login.example/realms/verdikon/', 'https://login.example/realms/verdikon/'],
  ])('accepts the issuer %s announcing itself as %s', async (configured, announced) => {
    // The fake metadata is built from the address without its trailing slash, and only the issuer
    // field takes the announced spelling, so the two rows differ in that field alone.
    const { oidc, requests } = client(async () => json(200, { ...issuerMetadata(announced.replace(/\/$/, '')), issuer: announced }));
    const metadata = await oidc.discover(configured);
    // The announced spelling is kept as it came, although the comparison with the configured one
    // tolerates a trailing slash.
    expect(metadata.issuer).toBe(announced);
    // The configured trailing slash must not produce a double slash before .well-known.
    expect(requests[0]?.url).toBe('https://login.example/realms/verdikon/.well-known/openid-configuration');
  });

  it('refuses a document of another issuer, and plain http off the loopback interface', async () => {
    const { oidc } = client(async () => json(200, issuerMetadata('https://evil.example')));
    await expect(oidc.discover('https://login.example/realms/verdikon/')).rejects.toThrow(/issuer/);
    // This metadata names the matching host, so the rejection comes from the plain http scheme,
    // and the empty request list shows that it happens before anything is sent. The loopback
    // address is the exception and may use http.
    const plain = client(async () => json(200, issuerMetadata('http://login.example')));
    await expect(plain.oidc.discover('http://login.example/')).rejects.toThrow();
    expect(plain.requests).toEqual([]);
    const loopback = client(async () => json(200, issuerMetadata('http://127.0.0.1:8080/oidc')));
    expect((await loopback.oidc.discover('http://127.0.0.1:8080/oidc/')).issuer).toBe('http://127.0.0.1:8080/oidc');
  });
});

describe('WebOidcClient.revoke', () => {
  it('revokes the refresh token, then the access token', async () => {
    const { oidc, requests } = client(async () => new Response('', { status: 200 }));
    await oidc.revoke(credential({ access: 'at-5', refresh: 'rt-5' }));
    // The array comparison fixes the order too. Sign-out puts a time limit on revocation, so the
    // token sent first has the best chance of getting through, and the refresh token is the one
    // that could still obtain new access tokens.
    expect(requests.map((r) => [r.url, new URLSearchParams(r.body).get('token'), new URLSearchParams(r.body).get('token_type_hint')])).toEqual([
      ['https://login.example/realms/verdikon/revoke', 'rt-5', 'refresh_token'],
      ['https://login.example/realms/verdikon/revoke', 'at-5', 'access_token'],
    ]);
  });
});

describe('WebOidcClient sign-in and sign-out pages', () => {
  // PKCE requires a code verifier of at least 43 characters, hence the repeated letter.
  const pending = { state: 's', codeVerifier: 'v'.repeat(43), nonce: 'n', redirectUri: 'https://app.example/app/login', issuerUrl: 'x', clientId: 'verdikon-test' };

  it('asks with prompt=login only when told', async () => {
    const { oidc } = client(async () => json(200, {}));
    expect((await oidc.authorizationUrl(issuerMetadata(), pending, ['openid'])).searchParams.has('prompt')).toBe(false);
    expect((await oidc.authorizationUrl(issuerMetadata(), pending, ['openid'], { prompt: 'login' })).searchParams.get('prompt')).toBe('login');
  });

  // The sign-out page is offered only for https, or for http on the loopback address. The
  // javascript: row matters because it parses as a valid URL, so successful parsing alone is not
  // enough. With undefined, the fake metadata is used unchanged.
  it.each([
    ['https://login.example/realms/verdikon/logout', true],
    ['http://127.0.0.1:8080/oidc/session/end', true],
    ['http://login.example/logout', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    [undefined, false],
  ])('builds the RP-initiated logout of the end-session endpoint %s: %s', (endpoint, offered) => {
    const { oidc } = client(async () => json(200, {}));
    const c = credential({ sub: 'anna' });
    const metadata = endpoint === undefined ? issuerMetadata() : { ...issuerMetadata(), end_session_endpoint: endpoint };
    // The end-session endpoint is read from the metadata inside the credential, so the credential
    // is rebuilt around the changed metadata.
    const url = oidc.endSessionUrl(OidcCredential.of(metadata, c.clientId, c.token, c.nonce), 'https://app.example/app/login');
    if (!offered) {
      expect(url).toBeNull();
      return;
    }
    expect(url?.origin + url!.pathname).toBe(endpoint);
    // Comparing the whole parameter set also fails on any extra parameter.
    expect(Object.fromEntries(url!.searchParams)).toEqual({
      id_token_hint: c.idToken,
      client_id: 'verdikon-test',
      post_logout_redirect_uri: 'https://app.example/app/login',
    });
  });
});
