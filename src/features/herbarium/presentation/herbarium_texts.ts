import { FIND_GONE_ON_SERVER, SyncStatus, type HerbariumEntry } from '../domain/herbarium_entry.ts';

/** The three pages of the herbarium screen. */
export type HerbariumMode = 'collection' | 'observations' | 'map';

/** The finds with their searched texts in lower case, made once per list of finds. */
export interface SearchIndex {
  readonly entries: readonly HerbariumEntry[];
  /** Per find: the lower-case title, scientific name (empty without one) and note. */
  readonly texts: readonly (readonly [string, string, string])[];
}

export function prepareSearch(entries: readonly HerbariumEntry[]): SearchIndex {
  return { entries, texts: entries.map((e) => [e.displayTitle.toLowerCase(), e.scientificName?.toLowerCase() ?? '', e.note.toLowerCase()] as const) };
}

/**
 * The finds that pass the status filter and the (untrimmed, case-blind) query. Without
 * either, the list itself, so views that depend on it need not draw again.
 */
export function searchEntries(index: SearchIndex, query: string, status: SyncStatus | null): readonly HerbariumEntry[] {
  if (query === '' && status === null) return index.entries;
  const needle = query.toLowerCase();
  const found: HerbariumEntry[] = [];
  index.entries.forEach((entry, i) => {
    if (status !== null && entry.syncStatus !== status) return;
    const [title, scientific, note] = index.texts[i] as readonly [string, string, string];
    if (needle === '' || title.includes(needle) || (scientific !== '' && scientific.includes(needle)) || note.includes(needle)) found.push(entry);
  });
  return found;
}

/** The filter after a tap on a status chip: its status, or none when it was already chosen. */
export function toggledFilter(current: SyncStatus | null, tapped: SyncStatus | null): SyncStatus | null {
  if (tapped === null) return null;
  return current === tapped ? null : tapped;
}

export interface FilterChip {
  readonly testId: string;
  readonly label: string;
  readonly status: SyncStatus | null;
}

export const FILTER_CHIPS: readonly FilterChip[] = [
  { testId: 'filter-all', label: 'Alle', status: null },
  { testId: 'filter-synced', label: 'Synchronisiert', status: SyncStatus.synced },
  { testId: 'filter-pending', label: 'Ausstehend', status: SyncStatus.pending },
  { testId: 'filter-conflict', label: 'Konflikte', status: SyncStatus.conflict },
];

/** "12 Funde bewahrt": every loaded find, not the filtered ones. */
export function findCountText(count: number): string {
  return `${count} Funde bewahrt`;
}

const MONTHS = ['Jan', 'Feb', 'Mär', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];
const two = (n: number) => String(n).padStart(2, '0');

/** "5. Mär" in local time. */
export function shortCardDate(date: Date): string {
  return `${date.getDate()}. ${MONTHS[date.getMonth()]}`;
}

/** "05.03.2024" in local time. */
export function numericDate(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/** "05.03.2024 um 09:07 Uhr" in local time. */
export function longDate(date: Date): string {
  return `${numericDate(date)} um ${two(date.getHours())}:${two(date.getMinutes())} Uhr`;
}

const isUnsynced = (status: SyncStatus): boolean => status === SyncStatus.pending || status === SyncStatus.conflict;

export interface StatusIcon {
  readonly kind: 'pending' | 'conflict';
  readonly colour: string;
  readonly tooltip: string;
}

/** The small status icon of a card, for finds not yet on the server. */
export function statusIconOf(status: SyncStatus): StatusIcon | null {
  if (status === SyncStatus.pending) return { kind: 'pending', colour: '#643312', tooltip: 'Ausstehend (Lokal)' };
  if (status === SyncStatus.conflict) return { kind: 'conflict', colour: '#8c491a', tooltip: 'Synchronisationskonflikt' };
  return null;
}

export interface CardSubtitle {
  readonly text: string;
  readonly accent: boolean;
  readonly icon: StatusIcon | null;
}

/** The status line of a find card. */
export function cardSubtitle(entry: HerbariumEntry): CardSubtitle {
  if (isUnsynced(entry.syncStatus)) return { text: 'offline · nicht synchron', accent: true, icon: statusIconOf(entry.syncStatus) };
  const how = entry.identificationResult !== null ? 'bestimmt' : 'manuell';
  return { text: `${shortCardDate(entry.observedAt)} · ${how}`, accent: false, icon: null };
}

/** The grid's empty message. */
export function observationsEmptyMessage(query: string, status: SyncStatus | null, error: string | null): string {
  if (query !== '' || status !== null) return 'Keine Funde für die aktuelle Suche oder Filterung gefunden.';
  return error ?? 'Noch keine Pflanzenfunde im Herbarium erfasst.';
}

export const LOAD_FAILED_MESSAGE = 'Funde konnten nicht geladen werden.';
export const SYNC_FAILED_MESSAGE = 'Das Herbarium konnte nicht synchronisiert werden.';

/** A failure's message, or the fallback when it has none. */
export function messageOr(message: string | null | undefined, fallback: string): string {
  return message !== undefined && message !== null && message !== '' ? message : fallback;
}

export interface SyncBanner {
  readonly kind: 'synced' | 'pending' | 'conflict';
  readonly title: string;
  readonly text: string;
  readonly fill: string;
  readonly foreground: string;
  /** The find is gone from the server: the banner offers deleting it on this device. */
  readonly deleteHere: boolean;
}

export const DELETE_HERE_LABEL = 'Auf diesem Gerät löschen';

/**
 * The detail page's banner; a sync error replaces the text whatever the state. A find
 * the server no longer holds says just that and offers deleting it here.
 */
export function syncBanner(entry: HerbariumEntry): SyncBanner {
  const base: SyncBanner =
    entry.syncStatus === SyncStatus.conflict
      ? { kind: 'conflict', title: 'Synchronisationskonflikt', text: 'Bei der Synchronisation ist ein Versionskonflikt aufgetreten.', fill: '#fff2eb', foreground: '#8c491a', deleteHere: false }
      : entry.syncStatus === SyncStatus.pending
        ? { kind: 'pending', title: 'Lokal gespeichert (Ausstehend)', text: 'Wird automatisch synchronisiert, sobald eine Internetverbindung besteht.', fill: '#fff2eb', foreground: '#643312', deleteHere: false }
        : { kind: 'synced', title: 'Synchronisiert', text: 'Dieser Fund ist sicher auf dem Server und lokal gespeichert.', fill: '#e1eecc', foreground: '#3d472b', deleteHere: false };
  if (entry.goneOnServer) return { ...base, text: FIND_GONE_ON_SERVER, deleteHere: true };
  const error = entry.syncError;
  return error !== null && error.trim() !== '' ? { ...base, text: `Letzter Fehler: ${error}` } : base;
}

/** "Möchtest du "Gänseblümchen" wirklich aus deinem Herbarium entfernen?" */
export function deleteQuestion(entry: HerbariumEntry): string {
  return `Möchtest du "${entry.displayTitle}" wirklich aus deinem Herbarium entfernen?`;
}

/** Whether the identification card is shown. */
export function identificationText(entry: HerbariumEntry): string | null {
  const result = entry.identificationResult;
  return result !== null && result.trim() !== '' ? result : null;
}

/** The scientific line under a title: shown only when present and different from the title. */
export function scientificLine(entry: HerbariumEntry, { unlessTitle }: { unlessTitle: boolean }): string | null {
  const name = entry.scientificName;
  if (name === null || name === '') return null;
  if (unlessTitle && name === entry.displayTitle) return null;
  return name;
}

export const NOTE_MAX_LENGTH = 4000;

/**
 * The find a page location names: by its id, or by its client observation id, so a
 * link made before the first upload still opens the find after it.
 */
export function findById(entries: readonly HerbariumEntry[], id: string): HerbariumEntry | null {
  return entries.find((e) => e.id === id) ?? entries.find((e) => e.clientObservationId === id) ?? null;
}
