import { createPrivateKey, generateKeyPairSync, randomBytes } from 'node:crypto';
import Provider, {
  type Adapter,
  type AdapterPayload,
  type ClientLike,
  type Configuration,
  type KoaContextWithOIDC,
  type TokenLike,
} from 'oidc-provider';

/** The one public client of the stand-in issuer. */
export const LOCAL_CLIENT_ID = 'verdikon-local';
export const OIDC_SCOPES = 'openid profile email';
export const OIDC_MOUNT = '/oidc';

interface StoredRecord {
  payload: AdapterPayload;
  expiresAt: number | null;
}

/** The models of what is issued under a grant. */
const TOKEN_MODELS = ['AccessToken', 'RefreshToken', 'AuthorizationCode', 'DeviceCode', 'BackchannelAuthenticationRequest'] as const;

/**
 * Storage of the issuer's models (sessions, grants, codes, tokens). One instance per
 * stand-in so a reset forgets every session and token at once; `changed` hears of every
 * change, so the stand-in can keep them across a restart (`save`, `load`).
 */
export class IssuerStore {
  private readonly records = new Map<string, StoredRecord>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly changed: () => void = () => {},
  ) {}

  clear(): void {
    this.records.clear();
    this.changed();
  }

  /** The records that have not expired, as [model:id, record] pairs. */
  save(): Array<[string, StoredRecord]> {
    const now = this.now();
    return [...this.records].filter(([, record]) => record.expiresAt === null || record.expiresAt > now);
  }

  load(saved: unknown): void {
    this.records.clear();
    if (!Array.isArray(saved)) return;
    for (const entry of saved as Array<[string, StoredRecord]>) this.records.set(entry[0], entry[1]);
  }

  adapterFor(model: string): Adapter {
    const key = (id: string) => `${model}:${id}`;
    const get = (id: string): StoredRecord | undefined => {
      const record = this.records.get(key(id));
      if (record && record.expiresAt !== null && record.expiresAt <= this.now()) {
        this.records.delete(key(id));
        return undefined;
      }
      return record;
    };
    const findBy = (field: 'uid' | 'userCode', value: string): AdapterPayload | undefined => {
      for (const [k, record] of this.records) {
        if (k.startsWith(`${model}:`) && record.payload[field] === value) return get(k.slice(model.length + 1))?.payload;
      }
      return undefined;
    };
    return {
      upsert: async (id, payload, expiresIn) => {
        this.records.set(key(id), { payload, expiresAt: expiresIn ? this.now() + expiresIn * 1000 : null });
        this.changed();
      },
      find: async (id) => get(id)?.payload,
      findByUid: async (uid) => findBy('uid', uid),
      findByUserCode: async (userCode) => findBy('userCode', userCode),
      consume: async (id) => {
        const record = get(id);
        if (record) record.payload = { ...record.payload, consumed: Math.floor(this.now() / 1000) };
        this.changed();
      },
      destroy: async (id) => {
        // The grant names the subject whose sessions go with it: look it up before it is gone.
        if (model === 'Grant') this.dropGrant(id);
        this.records.delete(key(id));
        this.changed();
      },
      revokeByGrantId: async (grantId) => {
        for (const [k, record] of this.records) {
          if (k.startsWith(`${model}:`) && record.payload.grantId === grantId) this.records.delete(k);
        }
        this.changed();
      },
    };
  }

  /** Grant ids of every grant of the subject. */
  grantsOf(subject: string): string[] {
    const ids: string[] = [];
    for (const [k, record] of this.records) {
      if (k.startsWith('Grant:') && record.payload.accountId === subject) ids.push(k.slice('Grant:'.length));
    }
    return ids;
  }

  /**
   * Forgets a grant with every token issued under it and the subject's sign-in sessions.
   * A running sign-in that names the grant stays: the issuer ends a session this way when
   * another user signs in within it, and then resumes that very sign-in.
   */
  dropGrant(grantId: string): void {
    const grant = this.records.get(`Grant:${grantId}`);
    const subject = grant?.payload.accountId;
    for (const [k, record] of this.records) {
      const token = TOKEN_MODELS.some((model) => k.startsWith(`${model}:`));
      if ((token && record.payload.grantId === grantId) || k === `Grant:${grantId}`) this.records.delete(k);
      else if (subject && k.startsWith('Session:') && record.payload.accountId === subject) this.records.delete(k);
    }
    this.changed();
  }
}

export interface RevocationEntry {
  /** "RefreshToken" or "AccessToken". */
  kind: string;
  subject: string | null;
  clientId: string | null;
  at: string;
}

export interface IssuerOptions {
  /** Issuer identifier, e.g. http://127.0.0.1:8080/oidc */
  issuer: string;
  /** Redirect URIs of the public client. */
  redirectUris: string[];
  /** Current access token lifetime in seconds (read on every issue). */
  accessTokenTtl: () => number;
  store: IssuerStore;
  keys: IssuerKeys;
  revocations: RevocationEntry[];
}

/** What the issuer signs with: its tokens' key and its cookies' keys. Kept across restarts, so sign-ins stay valid. */
export interface IssuerKeys {
  signing: Record<string, unknown>;
  cookies: string[];
}

export function freshIssuerKeys(): IssuerKeys {
  // The key comes out of the generation as text and is read anew for the JWK export:
  // exporting the generated key object itself can deadlock Node 20 when a garbage
  // collection during the export frees the generation job, which takes the lock that
  // the export holds.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  return {
    signing: { ...createPrivateKey(privateKey).export({ format: 'jwk' }), kid: `standin-${randomBytes(4).toString('hex')}`, use: 'sig', alg: 'RS256' },
    cookies: [randomBytes(32).toString('hex')],
  };
}

export function createIssuer(options: IssuerOptions): Provider {
  const configuration: Configuration = {
    adapter: (name: string) => options.store.adapterFor(name),
    clients: [
      {
        client_id: LOCAL_CLIENT_ID,
        token_endpoint_auth_method: 'none',
        application_type: 'web',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: options.redirectUris,
        // Signing out at the issuer comes back to the app's login page.
        post_logout_redirect_uris: options.redirectUris,
      },
    ],
    jwks: { keys: [options.keys.signing as never] },
    cookies: { keys: options.keys.cookies },
    pkce: { required: () => true },
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    claims: { openid: ['sub'], profile: ['name', 'preferred_username'], email: ['email'] },
    features: {
      devInteractions: { enabled: false },
      // Sign-out from the app ends the browser session here too. The app asked the user
      // already, and the ID token hint names them, so the page confirms on its own.
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx: KoaContextWithOIDC, form: string) => {
          ctx.type = 'html';
          ctx.body = page(
            'Abmelden',
            `${form.replace('</form>', '<input type="hidden" name="logout" value="yes"><button type="submit">Abmelden</button></form>')}
<script>document.getElementById('op.logoutForm').submit();</script>`,
          );
        },
        postLogoutSuccessSource: async (ctx: KoaContextWithOIDC) => {
          ctx.type = 'html';
          ctx.body = page('Abgemeldet', '<p>Du bist abgemeldet.</p>');
        },
      },
      // A client revokes only tokens issued to it.
      revocation: { enabled: true, allowedPolicy: async (_ctx: unknown, client: ClientLike, token: TokenLike) => token.clientId === client.clientId },
    },
    interactions: { url: (_ctx, interaction) => `${OIDC_MOUNT}/interaction/${interaction.uid}` },
    findAccount: async (_ctx, sub) => ({
      accountId: sub,
      claims: async () => ({ sub, name: sub, preferred_username: sub, email: `${sub}@verdikon.invalid` }),
    }),
    // The stand-in's client is first party: no consent page, every requested scope is granted.
    loadExistingGrant: async (ctx: KoaContextWithOIDC) => {
      const client = ctx.oidc.client;
      const session = ctx.oidc.session;
      if (!client || !session?.accountId) return undefined;
      const grantId = ctx.oidc.result?.consent?.grantId ?? session.grantIdFor(client.clientId);
      if (grantId) {
        const existing = await ctx.oidc.provider.Grant.find(grantId);
        if (existing) return existing;
      }
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId: session.accountId });
      grant.addOIDCScope(OIDC_SCOPES);
      await grant.save();
      session.grantIdFor(client.clientId, grant.jti);
      return grant;
    },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    rotateRefreshToken: true,
    ttl: {
      AccessToken: () => options.accessTokenTtl(),
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 900,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
      RefreshToken: 14 * 24 * 3600,
    },
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.body = page('Anmeldung nicht möglich', `<p>${escapeHtml(String(out.error_description ?? out.error))}</p>`);
    },
  };
  const provider = new Provider(options.issuer, configuration);
  // Revocations are kept in a log the tests read.
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.oidc?.route === 'revocation' && ctx.status === 200) {
      const token = ctx.oidc.entities.RefreshToken ?? ctx.oidc.entities.AccessToken;
      if (token) {
        options.revocations.push({
          kind: token.kind,
          subject: token.accountId ?? null,
          clientId: token.clientId ?? null,
          at: new Date().toISOString(),
        });
      }
    }
  });
  return provider;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem;color:#1f2a1f}
label,input,button{display:block;width:100%;box-sizing:border-box;font-size:1rem}
input{padding:.6rem;margin:.3rem 0 1rem;border:1px solid #789;border-radius:.4rem}
button{padding:.7rem;margin-top:.5rem;border-radius:.4rem;border:0;background:#2f6b3a;color:#fff}
button.secondary{background:#e6ece6;color:#1f2a1f}.error{color:#9b1c1c}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** The plain sign-in form of the stand-in: any user name becomes the subject. */
export function loginForm(uid: string, error: string | null = null, userName = ''): string {
  const action = `${OIDC_MOUNT}/interaction/${encodeURIComponent(uid)}`;
  return page(
    'Bei Verdikon anmelden',
    `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${action}/login">
<label for="username">Benutzername</label>
<input id="username" name="username" autocomplete="username" autofocus required maxlength="${MAX_USER_NAME}" value="${escapeHtml(userName)}">
<button type="submit">Anmelden</button>
</form>
<form method="post" action="${action}/abort"><button class="secondary" type="submit">Abbrechen</button></form>`,
  );
}

const MAX_USER_NAME = 64;

/** The subject for a typed user name, or an error text. */
export function subjectFromUserName(raw: unknown): { subject: string } | { error: string } {
  const name = typeof raw === 'string' ? raw.trim() : '';
  if (!name) return { error: 'Bitte gib einen Benutzernamen ein.' };
  if (name.length > MAX_USER_NAME) return { error: `Der Benutzername darf höchstens ${MAX_USER_NAME} Zeichen haben.` };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return { error: 'Der Benutzername enthält ungültige Zeichen.' };
  return { subject: name };
}
