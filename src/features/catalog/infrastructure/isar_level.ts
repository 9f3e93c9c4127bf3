import { IsarLevelStatus, statusNameOfByte, type IsarLevel, type IsarLevelStatusName } from '../../../core/local_database.ts';
import { asRecord, storedId, storedNumber, storedOptionalText, storedText, storedTextList } from './isar_read.ts';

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

export function isarLevelStatusByte(status: IsarLevelStatusName): number {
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

/** A stored record as read back, gaps filled (the status as its byte, see `isarLevelStatusOf`). */
export function readIsarLevel(raw: unknown): IsarLevel {
  const r = asRecord(raw);
  return {
    id: storedId(r.id),
    publicId: storedText(r.publicId),
    ecosystemId: storedText(r.ecosystemId),
    title: storedText(r.title),
    sequence: storedNumber(r.sequence, 0),
    status: isarLevelStatusByte(isarLevelStatusOf(r.status)),
    minimumScore: storedNumber(r.minimumScore, 0),
    requiredQuizIds: storedTextList(r.requiredQuizIds),
    plantIds: storedTextList(r.plantIds),
    requiredPlantIds: storedTextList(r.requiredPlantIds),
    requiredLevelIds: storedTextList(r.requiredLevelIds),
    learningGoal: storedOptionalText(r.learningGoal),
    progress: storedNumber(r.progress, Number.NaN),
    blockedReason: storedOptionalText(r.blockedReason),
    contentVersion: storedText(r.contentVersion),
  };
}

/** The stored progress as an optional number: NaN is "no progress". */
export function isarLevelProgress(level: IsarLevel): number | null {
  return Number.isNaN(level.progress) ? null : level.progress;
}
