import { IsarLevelStatus, statusNameOfByte, type IsarLevel, type IsarLevelStatusName } from '../../../core/local_database.ts';
import { readAnyText, readNumber, readObject } from '../../../core/json_readers.ts';
import { storedTextList } from './isar_stored_texts.ts';

export interface IsarLevelInit {
  publicId: string;
  ecosystemId: string;
  title: string;
  sequence: number;
  status: IsarLevelStatusName;
  minimumScore: number;
  requiredQuizIds: string[];
  plantIds: string[];
  requiredPlantIds?: string[];
  requiredLevelIds?: string[];
  learningGoal?: string | null;
  progress?: number | null;
  blockedReason?: string | null;
  contentVersion?: string;
}

function isarLevelStatusByte(status: IsarLevelStatusName): number {
  return IsarLevelStatus.indexOf(status);
}

/** The status of a stored byte; a missing or unknown byte reads as "locked". */
export function isarLevelStatusOf(byte: unknown): IsarLevelStatusName {
  return statusNameOfByte(IsarLevelStatus, byte, 'locked');
}

/** A new record: id 0 until the store gives it one; "contentVersion" defaults to "v1". */
export function newIsarLevel(init: IsarLevelInit): IsarLevel {
  return {
    id: 0,
    publicId: init.publicId,
    ecosystemId: init.ecosystemId,
    title: init.title,
    sequence: init.sequence,
    status: isarLevelStatusByte(init.status),
    minimumScore: init.minimumScore,
    requiredQuizIds: init.requiredQuizIds,
    plantIds: init.plantIds,
    requiredPlantIds: init.requiredPlantIds ?? [],
    requiredLevelIds: init.requiredLevelIds ?? [],
    learningGoal: init.learningGoal ?? null,
    progress: init.progress ?? Number.NaN,
    blockedReason: init.blockedReason ?? null,
    contentVersion: init.contentVersion ?? 'v1',
  };
}

/**
 * A stored record as read back, gaps filled: a member of the wrong kind reads as missing
 * (the status as its byte, see `isarLevelStatusOf`). Sequence, score and progress take
 * any stored number, NaN too (a progress of NaN is "none"); the id only a finite one.
 */
export function readIsarLevel(raw: unknown): IsarLevel {
  const r = readObject(raw) ?? {};
  return {
    id: readNumber(r.id) ?? 0,
    publicId: readAnyText(r.publicId) ?? '',
    ecosystemId: readAnyText(r.ecosystemId) ?? '',
    title: readAnyText(r.title) ?? '',
    sequence: readNumber(r.sequence, 'any') ?? 0,
    status: isarLevelStatusByte(isarLevelStatusOf(r.status)),
    minimumScore: readNumber(r.minimumScore, 'any') ?? 0,
    requiredQuizIds: storedTextList(r.requiredQuizIds),
    plantIds: storedTextList(r.plantIds),
    requiredPlantIds: storedTextList(r.requiredPlantIds),
    requiredLevelIds: storedTextList(r.requiredLevelIds),
    learningGoal: readAnyText(r.learningGoal),
    progress: readNumber(r.progress, 'any') ?? Number.NaN,
    blockedReason: readAnyText(r.blockedReason),
    contentVersion: readAnyText(r.contentVersion) ?? '',
  };
}

/** The stored progress as an optional number: NaN is "no progress". */
export function isarLevelProgress(level: IsarLevel): number | null {
  return Number.isNaN(level.progress) ? null : level.progress;
}
