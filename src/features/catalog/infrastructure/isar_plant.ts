/*
 * Builds plant records from typed input and reads stored ones back, together with the media and
 * profile cards embedded in them. Building takes its input as given and fills just the optional
 * properties; reading starts from an unknown value and checks the type of every property. Embedded
 * entries are read one by one, so a damaged entry loses its own fields and not the whole plant.
 */
import type { IsarPlant, IsarPlantMedia, IsarPlantProfileCard } from '../../../core/local_database.ts';
import { asRecord, storedId, storedObjects, storedOptionalText, storedText, storedTextList } from './isar_read.ts';

export interface IsarPlantMediaInit {
  publicId: string;
  slug?: string;
  url: string;
  altText: string;
  license: string;
  author?: string | null;
  source?: string | null;
  licenseUrl?: string | null;
  automatic?: boolean;
}

export interface IsarPlantInit {
  publicId: string;
  slug: string;
  scientificName: string;
  commonName: string;
  family: string;
  description: string;
  warning?: string | null;
  sources: string[];
  releaseVersion: string;
  /**
   * Expects media already in record shape, such as newIsarPlantMedia returns; newIsarPlant passes
   * the list on without filling gaps in it.
   */
  media: IsarPlantMedia[];
  profileCards: IsarPlantProfileCard[];
}

export function newIsarPlantMedia(init: IsarPlantMediaInit): IsarPlantMedia {
  return {
    publicId: init.publicId,
    slug: init.slug ?? '',
    url: init.url,
    altText: init.altText,
    license: init.license,
    author: init.author ?? null,
    source: init.source ?? null,
    licenseUrl: init.licenseUrl ?? null,
    automatic: init.automatic ?? false,
  };
}

/** A new record: id 0 until the store gives it one. */
export function newIsarPlant(init: IsarPlantInit): IsarPlant {
  return {
    id: 0,
    publicId: init.publicId,
    slug: init.slug,
    scientificName: init.scientificName,
    commonName: init.commonName,
    family: init.family,
    description: init.description,
    warning: init.warning ?? null,
    sources: init.sources,
    releaseVersion: init.releaseVersion,
    media: init.media,
    profileCards: init.profileCards,
  };
}

/**
 * Only a stored true counts as automatic: the text 'yes', the number 1 or a missing value all read
 * as false.
 */
function readMedia(raw: Record<string, unknown>): IsarPlantMedia {
  return {
    publicId: storedText(raw.publicId),
    slug: storedText(raw.slug),
    url: storedText(raw.url),
    altText: storedText(raw.altText),
    license: storedText(raw.license),
    author: storedOptionalText(raw.author),
    source: storedOptionalText(raw.source),
    licenseUrl: storedOptionalText(raw.licenseUrl),
    automatic: raw.automatic === true,
  };
}

/** A stored record as read back, gaps filled. */
export function readIsarPlant(raw: unknown): IsarPlant {
  const r = asRecord(raw);
  // storedObjects drops null and plain values before the mapping, so readMedia can read properties
  // without a check: media [{ url: 'u' }, null] gives one entry, not two.
  return {
    id: storedId(r.id),
    publicId: storedText(r.publicId),
    slug: storedText(r.slug),
    scientificName: storedText(r.scientificName),
    commonName: storedText(r.commonName),
    family: storedText(r.family),
    description: storedText(r.description),
    warning: storedOptionalText(r.warning),
    sources: storedTextList(r.sources),
    releaseVersion: storedText(r.releaseVersion),
    media: storedObjects(r.media).map(readMedia),
    profileCards: storedObjects(r.profileCards).map((card) => ({ heading: storedText(card.heading), text: storedText(card.text) })),
  };
}
