import { ConfigurationFailure } from '../failures.ts';

/**
 * Build environments. `production` requires HTTPS for both URLs; `development` (the
 * local stand-in and the end-to-end build) differs only in allowing plain http.
 */
export enum VerdikonEnvironment {
  production = 'production',
  development = 'development',
}

/**
 * Built-in values for a build that sets none. The two URLs are placeholders of the
 * deployment: a real release build sets VERDIKON_API_BASE_URL and
 * VERDIKON_OIDC_ISSUER_URL to its own endpoints.
 */
const DEFAULT_API_BASE_URL = 'https://api.verdikon.example/api/v1';
const DEFAULT_OIDC_ISSUER_URL = 'https://login.verdikon.example/realms/verdikon';
export const DEFAULT_OIDC_CLIENT_ID = 'verdikon-mobile-production';

const API_KEY = 'VERDIKON_API_BASE_URL';
const ISSUER_KEY = 'VERDIKON_OIDC_ISSUER_URL';
const API_PATH = '/api/v1';

/** The build-time values as the build injects them (absent ones take the defaults). */
export interface BuildDefines {
  readonly VERDIKON_ENVIRONMENT?: string | undefined;
  readonly VERDIKON_API_BASE_URL?: string | undefined;
  readonly VERDIKON_OIDC_ISSUER_URL?: string | undefined;
  readonly VERDIKON_OIDC_CLIENT_ID?: string | undefined;
}

/**
 * The checked configuration. URLs are held as absolute URL texts: the API base URL's
 * path is "/api/v1/", the issuer URL's path ends in exactly one "/".
 */
export class AppConfig {
  private constructor(
    readonly apiBaseUrl: string,
    readonly oidcIssuerUrl: string,
    readonly oidcClientId: string,
    readonly environment: VerdikonEnvironment,
  ) {
    Object.freeze(this);
  }

  /**
   * The configuration of this build: the VERDIKON_* values injected at build time
   * (`import.meta.env`), each defaulting to its built-in value. Throws the
   * `ConfigurationFailure` of the first failed check.
   */
  static fromBuildDefines(defines: BuildDefines = import.meta.env as BuildDefines): AppConfig {
    return AppConfig.fromValues(
      environmentFromBuildValue(defines.VERDIKON_ENVIRONMENT),
      defines.VERDIKON_API_BASE_URL ?? DEFAULT_API_BASE_URL,
      defines.VERDIKON_OIDC_ISSUER_URL ?? DEFAULT_OIDC_ISSUER_URL,
      defines.VERDIKON_OIDC_CLIENT_ID ?? DEFAULT_OIDC_CLIENT_ID,
    );
  }

  /**
   * Checks the three raw values in a fixed order and normalises the URLs; throws a
   * `ConfigurationFailure` naming the first value at fault.
   */
  static fromValues(environment: VerdikonEnvironment, apiBaseUrl: string, oidcIssuerUrl: string, oidcClientId: string): AppConfig {
    const api = absoluteHttpUrl(apiBaseUrl, API_KEY);
    const issuer = absoluteHttpUrl(oidcIssuerUrl, ISSUER_KEY);

    if (withoutTrailingSlashes(api.pathname) !== API_PATH) {
      throw new ConfigurationFailure(`${API_KEY} muss auf ${API_PATH} enden.`);
    }
    if (api.hostname.includes(':') || issuer.hostname.includes(':')) {
      throw new ConfigurationFailure(`${API_KEY} und ${ISSUER_KEY} dürfen keine IPv6-Literale verwenden.`);
    }
    const clientId = oidcClientId.trim();
    if (clientId === '') {
      throw new ConfigurationFailure('VERDIKON_OIDC_CLIENT_ID fehlt.');
    }
    if (environment === VerdikonEnvironment.production && (api.protocol !== 'https:' || issuer.protocol !== 'https:')) {
      throw new ConfigurationFailure('Production verlangt HTTPS für API und OIDC.');
    }

    return new AppConfig(withOneTrailingSlash(api), withOneTrailingSlash(issuer), clientId, environment);
  }
}

/** "development" selects the development environment; anything else is production. */
export function environmentFromBuildValue(value: string | undefined): VerdikonEnvironment {
  return value?.trim() === VerdikonEnvironment.development ? VerdikonEnvironment.development : VerdikonEnvironment.production;
}

// scheme "://" authority, written out: the URL parser would otherwise accept
// "https:example.org" or "https:///host" as if the authority were there.
const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#\\]+)/;
// White space, backslashes and control characters: the URL parser drops or rewrites them silently.
function hasSilentlyChangedCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f || code === 0x5c || /\s/.test(text[i]!)) return true;
  }
  return false;
}

function absoluteHttpUrl(raw: string, key: string): URL {
  const text = raw.trim();
  const notAbsolute = () => new ConfigurationFailure(`${key} muss eine absolute URL sein.`);
  const authority = ABSOLUTE.exec(text);
  if (authority === null || hasSilentlyChangedCharacter(text)) throw notAbsolute();
  // The host part of the authority (after any user info, before the port) must be written.
  const hostAndPort = authority[2]!.slice(authority[2]!.lastIndexOf('@') + 1);
  if (hostAndPort === '' || hostAndPort.startsWith(':')) throw notAbsolute();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw notAbsolute();
  }
  if (url.hostname === '') throw notAbsolute();
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigurationFailure(`${key} muss http oder https verwenden.`);
  }
  return url;
}

function withoutTrailingSlashes(path: string): string {
  return path.replace(/\/+$/, '');
}

function withOneTrailingSlash(url: URL): string {
  const copy = new URL(url.href);
  copy.pathname = `${withoutTrailingSlashes(copy.pathname)}/`;
  return copy.href;
}
