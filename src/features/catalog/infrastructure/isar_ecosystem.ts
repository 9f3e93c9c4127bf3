/*
 * Builds ecosystem records in two ways: from typed input for a new record, and from an untyped
 * value that came out of storage. Both give the same property set, so later code need not ask
 * where a record came from. An absent description becomes null either way.
 */
import type { IsarEcosystem } from '../../../core/local_database.ts';
import { asRecord, storedId, storedOptionalText, storedText, storedTextList } from './isar_read.ts';

export interface IsarEcosystemInit {
  publicId: string;
  slug: string;
  title: string;
  releaseVersion: string;
  levelIds: string[];
  description?: string | null;
}

/** A new record: id 0 until the store gives it one. */
export function newIsarEcosystem(init: IsarEcosystemInit): IsarEcosystem {
  // The levelIds array is handed on by reference, so a later change to the caller's array shows up
  // in the record.
  return {
    id: 0,
    publicId: init.publicId,
    slug: init.slug,
    title: init.title,
    releaseVersion: init.releaseVersion,
    levelIds: init.levelIds,
    description: init.description ?? null,
  };
}

/** A stored record as read back, gaps filled. */
export function readIsarEcosystem(raw: unknown): IsarEcosystem {
  const r = asRecord(raw);
  return {
    id: storedId(r.id),
    publicId: storedText(r.publicId),
    slug: storedText(r.slug),
    title: storedText(r.title),
    releaseVersion: storedText(r.releaseVersion),
    levelIds: storedTextList(r.levelIds),
    description: storedOptionalText(r.description),
  };
}
