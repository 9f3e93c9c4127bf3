/*
 * Checks the pure text helpers of the herbarium: search, filter toggling, lookup by id, and the
 * German texts of cards, dates and banners. Each case builds real entries from fixture fields plus
 * a few overrides, so derived values such as the title come from the entry class itself.
 */
import { describe, expect, it } from 'vitest';
import { FIND_GONE_ON_SERVER, HerbariumEntry, SyncStatus, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import {
  cardSubtitle,
  findById,
  longDate,
  numericDate,
  observationsEmptyMessage,
  prepareSearch,
  scientificLine,
  searchEntries,
  shortCardDate,
  syncBanner,
  toggledFilter,
} from './herbarium_texts.ts';

/**
 * A case names only the fields it is about; the rest comes from `entryFields`.
 */
const find = (overrides: Partial<HerbariumEntryFields>) => new HerbariumEntry(entryFields(overrides));

describe('herbarium search and filter', () => {
  // Each find can be reached by a different text: 'a' by its note, 'b' by its scientific name, 'c'
  // by the title an entry without names gets.
  const entries = [
    find({ id: 'a', plantName: 'Moos', note: 'am bach gefunden' }),
    find({ id: 'b', plantName: 'Löwenzahn', scientificName: 'Taraxacum officinale', syncStatus: SyncStatus.pending }),
    find({ id: 'c', plantName: null, note: '', syncStatus: SyncStatus.conflict }),
  ];
  // 'BACH' matches the note in lower case, while 'moos ' finds nothing because the query is not
  // trimmed and no text holds "moos" followed by a space. 'moos' with the pending filter is empty
  // too, since text and status must both match.
  it.each([
    ['', null, ['a', 'b', 'c']],
    ['BACH', null, ['a']],
    ['taraxacum', null, ['b']],
    ['moos ', null, []],
    ['unbestimmt', null, ['c']],
    ['', SyncStatus.pending, ['b']],
    ['moos', SyncStatus.pending, []],
    ['', SyncStatus.conflict, ['c']],
  ] as const)('query %j with filter %s finds %j', (query, status, ids) => {
    // Comparing the list of ids also checks that the order of the entries is kept.
    expect(searchEntries(prepareSearch(entries), query, status).map((e) => e.id)).toEqual(ids);
  });

  it('a status chip tapped twice clears the filter; "Alle" always does', () => {
    const once = toggledFilter(null, SyncStatus.pending);
    expect(once).toBe(SyncStatus.pending);
    expect(toggledFilter(once, SyncStatus.pending)).toBeNull();
    expect(toggledFilter(SyncStatus.conflict, SyncStatus.pending)).toBe(SyncStatus.pending);
    expect(toggledFilter(SyncStatus.conflict, null)).toBeNull();
  });

  it('empty message by search, filter and error', () => {
    expect(observationsEmptyMessage('', null, null)).toBe('Noch keine Pflanzenfunde im Herbarium erfasst.');
    expect(observationsEmptyMessage('', null, 'Keine Netzwerkverbindung.')).toBe('Keine Netzwerkverbindung.');
    // An active search wins over a load error; the error text shows only without query and filter.
    expect(observationsEmptyMessage('x', null, 'Fehler')).toBe('Keine Funde für die aktuelle Suche oder Filterung gefunden.');
    expect(observationsEmptyMessage('', SyncStatus.synced, null)).toBe('Keine Funde für die aktuelle Suche oder Filterung gefunden.');
  });

  it('a page location finds its find by id or client observation id', () => {
    const uploaded = find({ id: 'obs-9', clientObservationId: 'c-9' });
    expect(findById([uploaded], 'obs-9')).toBe(uploaded);
    expect(findById([uploaded], 'c-9')).toBe(uploaded);
    expect(findById([uploaded], 'x')).toBeNull();
  });
});

describe('find card and detail texts', () => {
  // Months count from 0, so 2 is March. Day, hour and minute below 10 make the padding visible:
  // 05.03. and 09:07.
  const march5 = new Date(2024, 2, 5, 9, 7);
  it.each([
    [{ syncStatus: SyncStatus.pending }, 'offline · nicht synchron', true, 'Ausstehend (Lokal)'],
    [{ syncStatus: SyncStatus.conflict }, 'offline · nicht synchron', true, 'Synchronisationskonflikt'],
    [{ observedAt: march5 }, '5. Mär · manuell', false, null],
    [{ observedAt: march5, identificationResult: 'plantnet: Bellis (88 %)' }, '5. Mär · bestimmt', false, null],
  ] as const)('card subtitle of %o', (overrides, text, accent, tooltip) => {
    const subtitle = cardSubtitle(find(overrides));
    expect(subtitle).toMatchObject({ text, accent });
    // A synced find has no icon, which becomes null here to fit the table.
    expect(subtitle.icon?.tooltip ?? null).toBe(tooltip);
  });

  // The dates are built from local parts, so the expected texts do not depend on the machine's
  // time zone.
  it('dates in local time', () => {
    expect(longDate(new Date(2024, 0, 1, 7, 5))).toBe('01.01.2024 um 07:05 Uhr');
    expect(longDate(march5)).toBe('05.03.2024 um 09:07 Uhr');
    expect(numericDate(march5)).toBe('05.03.2024');
    expect(shortCardDate(new Date(2024, 11, 24))).toBe('24. Dez');
  });

  // An error of blanks only counts as none and leaves the standard text. The "gone" text stands
  // without the "Letzter Fehler:" prefix and offers deletion only for a conflict.
  it.each([
    [SyncStatus.synced, null, 'Synchronisiert', 'Dieser Fund ist sicher auf dem Server und lokal gespeichert.', false],
    [SyncStatus.pending, null, 'Lokal gespeichert (Ausstehend)', 'Wird automatisch synchronisiert, sobald eine Internetverbindung besteht.', false],
    [SyncStatus.pending, 'Keine Netzwerkverbindung zur Verdikon-API.', 'Lokal gespeichert (Ausstehend)', 'Letzter Fehler: Keine Netzwerkverbindung zur Verdikon-API.', false],
    [SyncStatus.pending, '   ', 'Lokal gespeichert (Ausstehend)', 'Wird automatisch synchronisiert, sobald eine Internetverbindung besteht.', false],
    [SyncStatus.conflict, 'Die Beobachtung wurde inzwischen geändert.', 'Synchronisationskonflikt', 'Letzter Fehler: Die Beobachtung wurde inzwischen geändert.', false],
    [SyncStatus.conflict, FIND_GONE_ON_SERVER, 'Synchronisationskonflikt', FIND_GONE_ON_SERVER, true],
    // Only a conflict: a pending find with that text is sent again.
    [SyncStatus.pending, FIND_GONE_ON_SERVER, 'Lokal gespeichert (Ausstehend)', `Letzter Fehler: ${FIND_GONE_ON_SERVER}`, false],
  ] as const)('banner of a %s find with error %j', (syncStatus, syncError, title, text, deleteHere) => {
    // Compares just these three fields; the banner's kind and colours are not checked.
    expect(syncBanner(find({ syncStatus, syncError }))).toMatchObject({ title, text, deleteHere });
  });

  it('the scientific name is shown once when it is the title', () => {
    // Without a plant name given, the scientific name serves as the title, so the line would
    // repeat it. The same find with `unlessTitle: false` below does return the name.
    expect(scientificLine(find({ scientificName: 'Bellis perennis' }), { unlessTitle: true })).toBeNull();
    expect(scientificLine(find({ plantName: 'Gänseblümchen', scientificName: 'Bellis perennis' }), { unlessTitle: true })).toBe('Bellis perennis');
    expect(scientificLine(find({ scientificName: 'Bellis perennis' }), { unlessTitle: false })).toBe('Bellis perennis');
    expect(scientificLine(find({ scientificName: '' }), { unlessTitle: false })).toBeNull();
  });
});
