/*
 * Pins down which configuration values are accepted, which message a rejected one produces, and
 * how accepted ones are normalised. The rejection table goes through `failureOf`, which turns a
 * thrown failure into its message so that a row can compare plain text. The remaining groups cover
 * normalised URLs, build values with their defaults, and the choice of environment.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationFailure } from '../failures.ts';
import { AppConfig, DEFAULT_OIDC_CLIENT_ID, environmentFromBuildValue, VerdikonEnvironment } from './app_config.ts';

const { production, development } = VerdikonEnvironment;
const API = 'https://api.example.org/api/v1';
const ISSUER = 'https://login.example.org/realms/verdikon';

/**
 * The messages are spelled out here instead of imported, so a changed wording in the configuration
 * fails these tests.
 */
const ABSOLUTE_API = 'VERDIKON_API_BASE_URL muss eine absolute URL sein.';
const SCHEME_API = 'VERDIKON_API_BASE_URL muss http oder https verwenden.';
const ABSOLUTE_ISSUER = 'VERDIKON_OIDC_ISSUER_URL muss eine absolute URL sein.';
const SCHEME_ISSUER = 'VERDIKON_OIDC_ISSUER_URL muss http oder https verwenden.';
const API_PATH = 'VERDIKON_API_BASE_URL muss auf /api/v1 enden.';
const IPV6 = 'VERDIKON_API_BASE_URL und VERDIKON_OIDC_ISSUER_URL dürfen keine IPv6-Literale verwenden.';
const CLIENT = 'VERDIKON_OIDC_CLIENT_ID fehlt.';
const HTTPS = 'Production verlangt HTTPS für API und OIDC.';

/**
 * Gives null when the values are accepted. An error of another type fails the assertion in the
 * catch block, so an unrelated exception cannot pass as a rejection.
 */
function failureOf(environment: VerdikonEnvironment, api: string, issuer: string, clientId: string): string | null {
  try {
    AppConfig.fromValues(environment, api, issuer, clientId);
    return null;
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigurationFailure);
    return (error as ConfigurationFailure).message;
  }
}

// Several rows hold more than one broken value and so fix the order of the checks: a broken issuer
// is reported before a wrong API path, an IPv6 host before a missing client id, and that before
// plain http. The absolute-URL rows are stricter than the platform's `URL` parser, which accepts
// "https:api.example.org", turns backslashes into slashes and drops a tab; a check that relies on
// `new URL` alone would let them through.
describe('AppConfig.fromValues checks', () => {
  it.each([
    // each row breaks the first check it names, later values are broken too where order matters
    ['API text that is no URL', production, 'api.example.org/api/v1', ISSUER, 'c', ABSOLUTE_API],
    ['API URL without "//"', production, 'https:api.example.org/api/v1', ISSUER, 'c', ABSOLUTE_API],
    ['API URL with an empty host', production, 'https:///api/v1', ISSUER, 'c', ABSOLUTE_API],
    ['API URL with user info but no host', production, 'https://user@:443/api/v1', ISSUER, 'c', ABSOLUTE_API],
    ['API URL with a backslash authority', production, 'https:\\\\api.example.org/api/v1', ISSUER, 'c', ABSOLUTE_API],
    ['API URL with a tab inside', production, 'https://api.exa\tmple.org/api/v1', ISSUER, 'c', ABSOLUTE_API],
    ['API URL that is empty', production, '   ', ISSUER, 'c', ABSOLUTE_API],
    ['mailto API URL', production, 'mailto:api@example.org', ISSUER, 'c', ABSOLUTE_API],
    ['ftp API URL with a host', production, 'ftp://example.org/api/v1', ISSUER, 'c', SCHEME_API],
    ['custom scheme API URL', development, 'verdikon://example.org/api/v1', ISSUER, 'c', SCHEME_API],
    ['broken issuer before a wrong API path', production, 'https://api.example.org/api', 'login.example.org', 'c', ABSOLUTE_ISSUER],
    ['ftp issuer', production, API, 'ftp://login.example.org/', 'c', SCHEME_ISSUER],
    ['API path /api', production, 'https://api.example.org/api', ISSUER, 'c', API_PATH],
    ['API path /api/v1/extra', production, 'https://api.example.org/api/v1/extra', ISSUER, 'c', API_PATH],
    ['API path /api/v2', production, 'https://api.example.org/api/v2/', ISSUER, 'c', API_PATH],
    ['API path empty', production, 'https://api.example.org', ISSUER, 'c', API_PATH],
    ['IPv6 API host in an https URL', production, 'https://[2001:db8::1]/api/v1', ISSUER, 'c', IPV6],
    ['IPv6 issuer host', production, API, 'https://[::1]:8443/oidc', 'c', IPV6],
    ['IPv6 before an empty client id', production, 'https://[::1]/api/v1', ISSUER, ' ', IPV6],
    ['client id of spaces', production, API, ISSUER, '   ', CLIENT],
    ['empty client id before http', production, 'http://api.example.org/api/v1', ISSUER, '', CLIENT],
    ['http API URL in production', production, 'http://api.example.org/api/v1', ISSUER, 'c', HTTPS],
    ['http issuer in production', production, API, 'http://login.example.org/', 'c', HTTPS],
  ])('%s', (_name, environment, api, issuer, clientId, message) => {
    // An accepted configuration yields null, so a row also fails when nothing is thrown.
    expect(failureOf(environment, api, issuer, clientId)).toBe(message);
  });

  it('lets development use http and nothing else', () => {
    expect(failureOf(development, 'http://127.0.0.1:8201/api/v1', 'http://127.0.0.1:8201/oidc', 'verdikon-local')).toBeNull();
    // Same hosts as above with the path cut to "/api": development relaxes the https rule, but the
    // path rule still holds.
    expect(failureOf(development, 'http://127.0.0.1:8201/api', 'http://127.0.0.1:8201/oidc', 'x')).toBe(API_PATH);
  });
});

// Each row lists both inputs, then both expected results. Trailing slashes collapse to exactly
// one, outer spaces go, and the host becomes lower case while the port stays. The slash belongs to
// the path, not the end of the text: "/api/v1?tenant=a#top" becomes "/api/v1/?tenant=a#top".
describe('AppConfig.fromValues normalisation', () => {
  it.each([
    ['https://api.example.org/api/v1///', 'https://login.example.org/realms/v', 'https://api.example.org/api/v1/', 'https://login.example.org/realms/v/'],
    ['  https://API.example.org:8443/api/v1  ', 'https://login.example.org', 'https://api.example.org:8443/api/v1/', 'https://login.example.org/'],
    ['https://api.example.org/api/v1?tenant=a#top', 'https://login.example.org/realms/v///', 'https://api.example.org/api/v1/?tenant=a#top', 'https://login.example.org/realms/v/'],
  ])('%s and %s', (api, issuer, normalApi, normalIssuer) => {
    // The client id is padded on purpose; the spaces must be gone from the result.
    const config = AppConfig.fromValues(production, api, issuer, '  client-1 ');
    expect(config.apiBaseUrl).toBe(normalApi);
    expect(config.oidcIssuerUrl).toBe(normalIssuer);
    expect(config.oidcClientId).toBe('client-1');
    expect(Object.isFrozen(config)).toBe(true);
  });
});

describe('AppConfig.fromBuildDefines', () => {
  it('uses the built-in https defaults for values the build does not set', () => {
    const config = AppConfig.fromBuildDefines({});
    expect(config.environment).toBe(production);
    // Only the properties that callers depend on are checked, so the default hosts can change
    // without touching this test.
    expect(new URL(config.apiBaseUrl).protocol).toBe('https:');
    expect(new URL(config.apiBaseUrl).pathname).toBe('/api/v1/');
    expect(config.oidcIssuerUrl.endsWith('/')).toBe(true);
    expect(config.oidcClientId).toBe(DEFAULT_OIDC_CLIENT_ID);
  });

  it('takes the build values and the development environment', () => {
    const config = AppConfig.fromBuildDefines({
      VERDIKON_ENVIRONMENT: 'development',
      VERDIKON_API_BASE_URL: 'http://127.0.0.1:8201/api/v1',
      VERDIKON_OIDC_ISSUER_URL: 'http://127.0.0.1:8201/oidc',
      VERDIKON_OIDC_CLIENT_ID: 'verdikon-local',
    });
    // Both URLs gain the closing "/" here too, so build values pass through the same normalisation
    // as direct ones.
    expect([config.apiBaseUrl, config.oidcIssuerUrl, config.oidcClientId]).toEqual([
      'http://127.0.0.1:8201/api/v1/',
      'http://127.0.0.1:8201/oidc/',
      'verdikon-local',
    ]);
  });

  // A value that is absent falls back to its default, but an empty string counts as set and is
  // rejected.
  it('throws the failure of a wrong build value, an empty one included', () => {
    expect(() => AppConfig.fromBuildDefines({ VERDIKON_API_BASE_URL: 'ftp://example.org/api/v1' })).toThrow(SCHEME_API);
    expect(() => AppConfig.fromBuildDefines({ VERDIKON_OIDC_CLIENT_ID: '' })).toThrow(CLIENT);
    // No environment is given, so production applies, and http is refused even for a loopback
    // address.
    expect(() => AppConfig.fromBuildDefines({ VERDIKON_API_BASE_URL: 'http://127.0.0.1/api/v1' })).toThrow(HTTPS);
  });

  // Outer spaces are ignored but case is not. Anything other than "development", including a
  // misspelling or no value, ends in production, so a wrong setting leads to the stricter https
  // rule.
  it.each([
    ['development', development],
    [' development ', development],
    ['production', production],
    [undefined, production],
    ['Development', production],
    ['staging', production],
  ])('environment %j is %s', (value, environment) => {
    expect(environmentFromBuildValue(value)).toBe(environment);
  });
});
