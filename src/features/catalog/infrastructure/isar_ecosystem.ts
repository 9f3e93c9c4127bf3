import type { IsarEcosystem } from '../../../core/local_database.ts';
import { readAnyText, readNumber, readObject } from '../../../core/json_readers.ts';
import { storedTextList } from './isar_stored_texts.ts';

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

/** A stored record as read back, gaps filled: a member of the wrong kind reads as missing. */
export function readIsarEcosystem(raw: unknown): IsarEcosystem {
  const r = readObject(raw) ?? {};
  return {
    id: readNumber(r.id) ?? 0,
    publicId: readAnyText(r.publicId) ?? '',
    slug: readAnyText(r.slug) ?? '',
    title: readAnyText(r.title) ?? '',
    releaseVersion: readAnyText(r.releaseVersion) ?? '',
    levelIds: storedTextList(r.levelIds),
    description: readAnyText(r.description),
  };
}
