// The few parts of the issuer library the stand-in uses (it ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The intersection lets a record carry further fields, which read as unknown. The named ones are
  // optional because no kind of record has to hold them all.
  export type AdapterPayload = Record<string, unknown> & {
    accountId?: string;
    grantId?: string;
    uid?: string;
    userCode?: string;
    consumed?: number;
  };

  // Storage for one kind of record; the configuration's adapter function is called with the kind's
  // name and returns the matching store. Lifetimes are in seconds, and the lookups resolve to
  // undefined when nothing matches.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    /**
     * Marks a one-time record as used instead of deleting it, so a second use can be told apart
     * from an unknown id.
     */
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface ClientLike {
    clientId: string;
    grantTypeAllowed(type: string): boolean;
  }

  export interface TokenLike {
    kind: string;
    accountId?: string;
    clientId?: string;
    grantId?: string;
    /**
     * A property, not a method: a found token can still be expired, so the bearer check tests this
     * after the lookup.
     */
    isExpired: boolean;
    /**
     * Resolves to the token string that a client sends as its bearer value.
     */
    save(): Promise<string>;
  }

  export interface GrantLike {
    jti: string;
    addOIDCScope(scope: string): void;
    /**
     * Resolves to the grant's id, which a new token must carry as grantId to be revoked along with
     * the grant.
     */
    save(): Promise<string>;
  }

  export interface KoaContextWithOIDC {
    status: number;
    type: string;
    body: unknown;
    oidc: {
      route: string;
      client?: ClientLike;
      /**
       * Reads the grant id held for a client; with a second argument it stores that id first.
       */
      session?: { accountId?: string; grantIdFor(clientId: string, value?: string): string | undefined };
      result?: { consent?: { grantId?: string } };
      entities: Record<string, TokenLike | undefined>;
      provider: Provider;
    };
  }

  export type Configuration = Record<string, unknown> & {
    adapter?: (name: string) => Adapter;
    findAccount?: (ctx: KoaContextWithOIDC, sub: string) => Promise<unknown>;
    loadExistingGrant?: (ctx: KoaContextWithOIDC) => Promise<unknown>;
    issueRefreshToken?: (ctx: KoaContextWithOIDC, client: ClientLike) => Promise<boolean>;
    interactions?: { url: (ctx: KoaContextWithOIDC, interaction: { uid: string }) => string };
    renderError?: (ctx: KoaContextWithOIDC, out: Record<string, unknown>, error: unknown) => Promise<void>;
  };

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[] };
    params: Record<string, unknown>;
    session?: { accountId?: string };
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    readonly issuer: string;
    /**
     * The returned listener routes by the request's url, so the mount prefix has to be cut off
     * before the call.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    use(middleware: (ctx: KoaContextWithOIDC, next: () => Promise<void>) => Promise<void>): void;
    on(event: string, listener: (...args: unknown[]) => void): this;
    /**
     * Rejects when the request belongs to no running sign-in; the form routes catch this and send
     * the expired page.
     */
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Writes the redirect to the raw response itself, so a framework reply must be hijacked
     * beforehand.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    AccessToken: {
      new (fields: Record<string, unknown>): TokenLike;
      find(token: string): Promise<TokenLike | undefined>;
    };
    Grant: {
      new (fields: { clientId: string; accountId: string }): GrantLike;
      find(id: string): Promise<GrantLike | undefined>;
    };
    Client: { find(id: string): Promise<ClientLike | undefined> };
  }
}
