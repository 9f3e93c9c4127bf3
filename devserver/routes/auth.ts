import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { problem, type StandIn, type StandInModule } from '../context.ts';
import {
  IssuerStore,
  LOCAL_CLIENT_ID,
  OIDC_MOUNT,
  OIDC_SCOPES,
  createIssuer,
  freshIssuerKeys,
  loginForm,
  page,
  subjectFromUserName,
  type IssuerKeys,
  type RevocationEntry,
} from '../oidc.ts';

/** Reads "Authorization: Bearer <token>" and answers the token, or null. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The sign-in realm of the stand-in under /oidc: discovery, authorization with PKCE,
 * token (code and rotating refresh), revocation and a plain German login form.
 * Bearer tokens of every API endpoint are resolved against its access tokens.
 */
export const authModule: StandInModule = async (app: FastifyInstance, standIn: StandIn, control: boolean) => {
  const store = new IssuerStore(Date.now, () => standIn.changed());
  // The keys and what was issued outlive a restart, so the app's sign-in stays valid.
  let keys: IssuerKeys | null = null;
  standIn.keep('issuer', {
    save: () => ({ keys, records: store.save() }),
    load: (saved) => {
      const { keys: savedKeys, records } = saved as { keys: IssuerKeys | null; records: unknown };
      keys = savedKeys;
      store.load(records);
    },
  });
  keys ??= freshIssuerKeys();
  const revocations: RevocationEntry[] = [];
  let accessTokenTtl = standIn.options.accessTokenTtl;
  const provider = createIssuer({
    issuer: `${standIn.origin}${OIDC_MOUNT}`,
    redirectUris: [`${standIn.origin}/app/login`],
    accessTokenTtl: () => accessTokenTtl,
    store,
    keys,
    revocations,
  });
  const callback = provider.callback();

  standIn.subjectOf = async (request) => {
    const token = bearerToken(request);
    if (!token) return null;
    const found = await provider.AccessToken.find(token);
    if (!found || found.isExpired || !found.accountId) return null;
    return found.accountId;
  };
  standIn.onReset(() => {
    store.clear();
    revocations.length = 0;
    accessTokenTtl = standIn.options.accessTokenTtl;
  });

  // The login form (our own pages, not the library's).
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_request, body, done) => done(null, parseQuery(String(body))),
    );

    const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    const RESTART = '<p>Die Anmeldung ist abgelaufen. Bitte starte sie in der App erneut.</p>';

    /** The running sign-in of the request, or none once the page saying it expired was sent. */
    const interaction = async (request: FastifyRequest, reply: FastifyReply, expiredText: string) => {
      try {
        return await provider.interactionDetails(request.raw, reply.raw);
      } catch {
        void noStore(reply.code(400)).send(page('Anmeldung nicht möglich', expiredText));
        return null;
      }
    };

    scope.get(`${OIDC_MOUNT}/interaction/:uid`, async (request, reply) => {
      const details = await interaction(request, reply, RESTART);
      if (!details) return reply;
      return noStore(reply).send(loginForm(details.uid));
    });

    scope.post(`${OIDC_MOUNT}/interaction/:uid/login`, async (request, reply) => {
      const details = await interaction(request, reply, RESTART);
      if (!details) return reply;
      const body = (request.body ?? {}) as Record<string, unknown>;
      const checked = subjectFromUserName(body.username);
      if ('error' in checked) {
        return noStore(reply.code(400)).send(loginForm(details.uid, checked.error, typeof body.username === 'string' ? body.username : ''));
      }
      reply.hijack();
      await provider.interactionFinished(request.raw, reply.raw, { login: { accountId: checked.subject } }, { mergeWithLastSubmission: false });
    });

    scope.post(`${OIDC_MOUNT}/interaction/:uid/abort`, async (request, reply) => {
      if (!(await interaction(request, reply, '<p>Die Anmeldung ist abgelaufen.</p>'))) return reply;
      reply.hijack();
      await provider.interactionFinished(
        request.raw,
        reply.raw,
        { error: 'access_denied', error_description: 'Die Anmeldung wurde abgebrochen.' },
        { mergeWithLastSubmission: false },
      );
    });
  });

  // Everything else under /oidc goes to the issuer, which reads its own request bodies.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    const handOver = (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      const raw = request.raw as typeof request.raw & { originalUrl?: string };
      const url = raw.url ?? OIDC_MOUNT;
      raw.originalUrl = url;
      raw.url = url.slice(OIDC_MOUNT.length) || '/';
      callback(raw, reply.raw);
    };
    scope.all(`${OIDC_MOUNT}/*`, handOver);
    scope.all(OIDC_MOUNT, handOver);
  });

  if (!control) return;

  // Mints a valid access token for a subject without the login form (tests of other features).
  app.post('/__control/auth/token', async (request, reply) => {
    const body = (request.body ?? {}) as { subject?: unknown; ttl?: unknown };
    const checked = subjectFromUserName(body.subject);
    if ('error' in checked) return reply.code(400).send(problem('Ungültiges Subjekt', checked.error));
    const client = await provider.Client.find(LOCAL_CLIENT_ID);
    if (!client) return reply.code(500).send(problem('Kein Client', 'Der Client fehlt.'));
    const grant = new provider.Grant({ clientId: LOCAL_CLIENT_ID, accountId: checked.subject });
    grant.addOIDCScope(OIDC_SCOPES);
    const grantId = await grant.save();
    const ttl = typeof body.ttl === 'number' && Number.isInteger(body.ttl) && body.ttl > 0 ? body.ttl : accessTokenTtl;
    const token = new provider.AccessToken({
      accountId: checked.subject,
      client,
      grantId,
      scope: OIDC_SCOPES,
      gty: 'authorization_code',
      expiresIn: ttl,
    });
    const accessToken = await token.save();
    return { access_token: accessToken, token_type: 'Bearer', expires_in: ttl, subject: checked.subject };
  });

  // Sets the lifetime of access tokens issued from now on.
  app.post('/__control/auth/ttl', async (request, reply) => {
    const body = (request.body ?? {}) as { accessTokenTtl?: unknown };
    const ttl = body.accessTokenTtl;
    if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1) {
      return reply.code(400).send(problem('Ungültige Laufzeit', 'accessTokenTtl muss eine ganze Zahl von Sekunden ab 1 sein.'));
    }
    accessTokenTtl = ttl;
    return { accessTokenTtl };
  });

  // Revokes every grant of a subject at the issuer (refresh and access tokens, sessions).
  app.post('/__control/auth/revoke', async (request, reply) => {
    const body = (request.body ?? {}) as { subject?: unknown };
    if (typeof body.subject !== 'string' || !body.subject) {
      return reply.code(400).send(problem('Ungültiges Subjekt', 'subject fehlt.'));
    }
    const grants = store.grantsOf(body.subject);
    for (const grantId of grants) store.dropGrant(grantId);
    return { revokedGrants: grants.length };
  });

  // What the issuer's revocation endpoint revoked, oldest first.
  app.get('/__control/auth/revocations', async () => ({ revocations }));
};
