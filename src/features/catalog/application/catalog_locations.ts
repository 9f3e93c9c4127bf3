// The app locations of the catalog's pages, with ids percent-encoded.
import type { Level } from '../domain/level.ts';

export function ecosystemLocation(ecosystemId: string): string {
  return `/ecosystems/${encodeURIComponent(ecosystemId)}`;
}

export function practiceLocation(ecosystemId: string): string {
  return `${ecosystemLocation(ecosystemId)}/practice`;
}

export function levelLocation(level: Pick<Level, 'id'>): string {
  return `/levels/${encodeURIComponent(level.id)}`;
}
