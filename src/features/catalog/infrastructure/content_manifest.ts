import { parseIsoDate } from '../../../core/iso_date.ts';
import { readAnyText, readOptional } from '../../../core/json_readers.ts';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_value.ts';

/** One package of a content release as the manifest lists it. */
export class ContentPackageDescriptor {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly sha256: string,
    readonly bytes: number,
  ) {}

  /** Reads one package object; throws an Error naming the broken rule. */
  static fromJson(json: JsonValue): ContentPackageDescriptor {
    if (!isJsonObject(json)) throw new Error('package is not an object');
    const id = requiredText(json, 'id');
    if (id.length === 0) throw new Error('package id is empty');
    const url = requiredText(json, 'url');
    if (!isContainedPackageReference(url)) throw new Error(`package url of ${id} is not a reference below the API base`);
    const sha256 = requiredText(json, 'sha256');
    if (!/^[a-fA-F0-9]{64}$/.test(sha256)) throw new Error(`package sha256 of ${id} is not 64 hexadecimal digits`);
    const bytes = json.bytes;
    if (!isJsonInteger(bytes) || bytes <= 0 || !Number.isSafeInteger(bytes)) throw new Error(`package bytes of ${id} is not a positive integer`);
    return new ContentPackageDescriptor(id, url, sha256, bytes);
  }
}

/** The content manifest: the release version, the oldest app that may use it, its packages. */
export class ContentReleaseManifest {
  constructor(
    readonly version: string,
    readonly minimumAppVersion: string,
    readonly packages: readonly ContentPackageDescriptor[],
  ) {}

  /** Reads the manifest; throws an Error naming the broken rule. Absent and null are the same. */
  static fromJson(json: JsonObject): ContentReleaseManifest {
    const version = requiredText(json, 'version');
    if (version.length === 0) throw new Error('version is empty');
    const releasedAt = requiredText(json, 'releasedAt');
    if (parseIsoDate(releasedAt) === null) throw new Error('releasedAt is no ISO 8601 date');
    if (requiredText(json, 'schemaVersion') !== '1.0') throw new Error('schemaVersion is not 1.0');
    const minimumAppVersion = requiredText(json, 'minimumAppVersion');
    if (!/^\d+\.\d+\.\d+$/.test(minimumAppVersion)) throw new Error('minimumAppVersion is not three numbers');
    if (readOptional(json.signature, readAnyText) === undefined) throw new Error('signature is not a text');
    const rawPackages = json.packages;
    let packages: ContentPackageDescriptor[] = [];
    if (rawPackages !== undefined && rawPackages !== null) {
      if (!Array.isArray(rawPackages)) throw new Error('packages is not a list');
      packages = rawPackages.map((p) => ContentPackageDescriptor.fromJson(p));
    }
    return new ContentReleaseManifest(version, minimumAppVersion, packages);
  }
}

function requiredText(json: JsonObject, key: string): string {
  const value = readAnyText(json[key]);
  if (value === null) throw new Error(`${key} is missing or not a text`);
  return value;
}

const PROBE_BASE = 'https://content.invalid/a/b/c/base/';

/**
 * A package reference must stay below the API base: no scheme, no authority, no
 * fragment, no absolute path, no backslash or control character, no dot segment in
 * percent-encoded form, and no ".." left after dot-segment removal. The reference is
 * also resolved against a probe base, so whatever a URL parser makes of it stays below.
 */
export function isContainedPackageReference(reference: string): boolean {
  for (const ch of reference) {
    const code = ch.charCodeAt(0);
    if (code < 0x21 || code === 0x7f || ch === '\\' || ch === '#') return false;
  }
  if (reference.startsWith('/')) return false;
  const queryAt = reference.indexOf('?');
  const path = queryAt < 0 ? reference : reference.slice(0, queryAt);
  const segments = path.split('/');
  // A first segment with a colon would read as a scheme.
  if ((segments[0] ?? '').includes(':')) return false;
  let depth = 0;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    if ((decoded === '.' || decoded === '..') && decoded !== segment) return false;
    if (decoded.includes('/') || decoded.includes('\\')) return false;
    if (segment === '.') continue;
    if (segment === '..') {
      if (depth === 0) return false;
      depth--;
      continue;
    }
    // The last segment names the file; only directory segments add depth.
    if (i < segments.length - 1) depth++;
  }
  try {
    const resolved = new URL(reference, PROBE_BASE);
    return resolved.origin === new URL(PROBE_BASE).origin && resolved.pathname.startsWith(new URL(PROBE_BASE).pathname) && resolved.hash === '';
  } catch {
    return false;
  }
}
