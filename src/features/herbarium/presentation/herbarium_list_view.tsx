import { defaultRangeExtractor, useWindowVirtualizer, type Range } from '@tanstack/react-virtual';
import { CloudCheck, CloudUpload, Flower2, Leaf, Search, TriangleAlert, X } from 'lucide-react';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useElementWidth } from '../../../design_system/use_element_width.ts';
import { VerdikonImage } from '../../../design_system/verdikon_image.tsx';
import type { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import { CARD_ASPECT, cellPosition, GRID_COLUMNS, GRID_INSET_Y, gridCountText, gridGeometry } from './herbarium_list_layout.ts';
import { cardSubtitle, FILTER_CHIPS, statusIconOf, toggledFilter } from './herbarium_texts.ts';

/**
 * Icon for a chip by the sync status it filters on. A null entry means the chip shows its label
 * alone, so a deleted chip would have no icon.
 */
const CHIP_ICONS = { synced: CloudCheck, pending: CloudUpload, conflict: TriangleAlert, deleted: null } as const;

/** The search field and the status chips. */
export function HerbariumSearchFilterBar({
  query,
  status,
  onQuery,
  onStatus,
}: {
  /**
   * The field is controlled: it shows this value, and typing only reports the new text through
   * onQuery. The clear button is drawn only while the text is not empty.
   */
  query: string;
  /**
   * Null means no status filter is active.
   */
  status: SyncStatus | null;
  onQuery: (query: string) => void;
  onStatus: (status: SyncStatus | null) => void;
}) {
  return (
    <div className="herbarium-filter">
      <div className="herbarium-search">
        <Search size={20} aria-hidden="true" className="herbarium-search__icon" />
        <input
          type="search"
          className="herbarium-search__field"
          data-testid="herbarium-search-field"
          placeholder="Pflanze oder Notiz suchen..."
          aria-label="Pflanze oder Notiz suchen"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
        />
        {query !== '' ? (
          <button type="button" className="herbarium-search__clear" data-testid="herbarium-search-clear" aria-label="Suche leeren" title="Suche leeren" onClick={() => onQuery('')}>
            <X size={18} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="herbarium-chips" role="group" aria-label="Nach Status filtern">
        {FILTER_CHIPS.map((chip) => {
          // A chip whose own status is null matches a null filter, so it appears pressed exactly
          // when no status is chosen.
          const selected = chip.status === status;
          // The null status has to be caught first because CHIP_ICONS has no key for it.
          const Icon = chip.status === null ? null : CHIP_ICONS[chip.status];
          return (
            <button
              key={chip.testId}
              type="button"
              data-testid={chip.testId}
              className={`herbarium-chip ${selected ? 'herbarium-chip--selected' : ''}`}
              aria-pressed={selected}
              onClick={() => onStatus(chip.status === null ? null : toggledFilter(status, chip.status))}
            >
              {Icon !== null ? <Icon size={16} aria-hidden="true" /> : null}
              {chip.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The little icon after the status line of a find not yet on the server. */
export function SyncStatusIcon({ status }: { status: SyncStatus }) {
  // A null result means this status needs no icon, and the component then renders nothing. Cards
  // can therefore include it without checking the status themselves.
  const icon = statusIconOf(status);
  if (icon === null) return null;
  // Only two pictures exist: any kind other than pending gets the warning triangle. A new kind
  // would fall into that branch until it is given its own case.
  const Icon = icon.kind === 'pending' ? CloudUpload : TriangleAlert;
  return (
    <span className="sync-status-icon" title={icon.tooltip} role="img" aria-label={icon.tooltip} style={{ color: icon.colour }} data-testid={`sync-status-${icon.kind}`}>
      <Icon size={18} aria-hidden="true" />
    </span>
  );
}

/** The grid of find cards, or its empty view. A grid that is not `shown` draws no card. */
export function HerbariumListView({
  entries,
  shown = true,
  onOpen,
  emptyMessage,
}: {
  entries: readonly HerbariumEntry[];
  shown?: boolean;
  onOpen: (entry: HerbariumEntry) => void;
  emptyMessage: string;
}) {
  if (entries.length === 0) {
    return (
      <div className="herbarium-empty" role="status">
        <span className="herbarium-empty__icon">
          <Leaf size={48} aria-hidden="true" />
        </span>
        <h2 className="herbarium-empty__title">Keine Pflanzenfunde</h2>
        <p>{emptyMessage}</p>
      </div>
    );
  }
  return <WindowedGrid entries={entries} shown={shown} onOpen={onOpen} />;
}

/** Rows drawn above and below the viewport, so the next card is there for the keyboard and for a quick scroll. */
const OVERSCAN_ROWS = 3;

/**
 * The grid of find cards, drawn only near the viewport: the list keeps the height of all
 * its rows, and only the cards of the rows in and near the window are in the page (with
 * their position in the set, so a screen reader tells where it is). The row of the card
 * that has the focus stays drawn, with the rows after it, so Tab always finds the next card.
 */
function WindowedGrid({ entries, shown, onOpen }: { entries: readonly HerbariumEntry[]; shown: boolean; onOpen: (entry: HerbariumEntry) => void }) {
  const listRef = useRef<HTMLUListElement>(null);
  const measured = useElementWidth(listRef);
  // A hidden page measures 0: the grid keeps the width it was last drawn at.
  const lastWidth = useRef(0);
  if (measured > 0) lastWidth.current = measured;
  // The tallest drawn card: large text or a long name can make a card taller than its ratio.
  const [tallestCard, setTallestCard] = useState<number | null>(null);
  const geometry = gridGeometry(lastWidth.current, entries.length, tallestCard);
  const [listTop, setListTop] = useState(0);
  // The row of the focused card; a state, so the rows after it are drawn before the next Tab.
  const [focusedRow, setFocusedRow] = useState<number | null>(null);

  // Where the list starts in the page; content above it (an error row) moves it, as do new sizes.
  useLayoutEffect(() => {
    const list = listRef.current;
    const page = list?.parentElement?.closest('.herbarium-screen__main') ?? null;
    if (list === null) return;
    const place = () => {
      if (list.offsetParent === null) return;
      setListTop(list.getBoundingClientRect().top + window.scrollY);
    };
    place();
    const observer = new ResizeObserver(place);
    if (page !== null) observer.observe(page);
    return () => observer.disconnect();
  }, [shown]);

  const keepFocused = useCallback(
    (range: Range) => {
      const rows = new Set(defaultRangeExtractor(range));
      if (focusedRow !== null) {
        const last = Math.min(range.count - 1, focusedRow + OVERSCAN_ROWS);
        for (let row = Math.max(0, focusedRow - 1); row <= last; row++) rows.add(row);
      }
      return [...rows].sort((a, b) => a - b);
    },
    [focusedRow],
  );

  const virtualizer = useWindowVirtualizer({
    count: geometry.rows,
    estimateSize: () => geometry.rowPitch,
    overscan: OVERSCAN_ROWS,
    scrollMargin: listTop + GRID_INSET_Y,
    rangeExtractor: keepFocused,
    // Hidden behind another page, the grid follows no scrolling and loads no picture.
    enabled: shown,
  });
  const pitch = useRef(geometry.rowPitch);
  useLayoutEffect(() => {
    if (pitch.current === geometry.rowPitch) return;
    pitch.current = geometry.rowPitch;
    virtualizer.measure();
  }, [geometry.rowPitch, virtualizer]);

  const cards: { entry: HerbariumEntry; index: number }[] = [];
  // Nothing is drawn before the list's width is known: a guessed size would draw (and load) too much.
  const rows = shown && lastWidth.current > 0 ? virtualizer.getVirtualItems() : [];
  const drawnRows = rows.map((row) => row.index).join(',');
  // Every row is as tall as the tallest card drawn, so no card runs into the row below it.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null || !shown) return;
    let tallest = 0;
    for (const card of list.querySelectorAll<HTMLElement>('.herbarium-card')) tallest = Math.max(tallest, card.getBoundingClientRect().height);
    // Cards at their ratio leave the rows as they are.
    const taller = tallest > geometry.cellWidth / CARD_ASPECT + 0.5 ? tallest : null;
    if (taller !== tallestCard) setTallestCard(taller);
  }, [drawnRows, geometry.cellWidth, shown, tallestCard]);
  for (const row of rows) {
    for (let column = 0; column < GRID_COLUMNS; column++) {
      const index = row.index * GRID_COLUMNS + column;
      const entry = entries[index];
      if (entry !== undefined) cards.push({ entry, index });
    }
  }

  return (
    <>
      <p className="herbarium-grid__count" role="status" data-testid="herbarium-grid-count">
        {gridCountText(entries.length)}
      </p>
      <ul ref={listRef} className="herbarium-grid herbarium-grid--windowed" data-testid="herbarium-list-view" aria-label="Beobachtungen" style={{ height: geometry.height }}>
        {cards.map(({ entry, index }) => {
          const { left, top } = cellPosition(geometry, index);
          return (
            <li
              key={entry.id}
              aria-posinset={index + 1}
              aria-setsize={entries.length}
              style={{ left, top, width: geometry.cellWidth, height: geometry.cellHeight }}
              onFocus={() => setFocusedRow(Math.floor(index / GRID_COLUMNS))}
              onBlur={() => setFocusedRow(null)}
            >
              <EntryCard entry={entry} onOpen={onOpen} />
            </li>
          );
        })}
      </ul>
    </>
  );
}

const EntryCard = memo(function EntryCard({ entry, onOpen }: { entry: HerbariumEntry; onOpen: (entry: HerbariumEntry) => void }) {
  const subtitle = cardSubtitle(entry);
  const photo = entry.photoUrl(320);
  return (
    <button type="button" className="herbarium-card" data-testid={`herbarium-entry-${entry.id}`} onClick={() => onOpen(entry)}>
      <span className="herbarium-card__thumb">
        {photo !== null ? (
          <VerdikonImage url={photo} authenticated fit="cover" decodeWidth={64} errorBuilder={() => <Leaf size={32} aria-hidden="true" />} className="herbarium-card__photo" />
        ) : (
          <Leaf size={32} aria-hidden="true" />
        )}
      </span>
      <span className="herbarium-card__title">{entry.displayTitle}</span>
      <span className={`herbarium-card__status ${subtitle.accent ? 'herbarium-card__status--accent' : ''}`}>
        <span className="herbarium-card__status-text">{subtitle.text}</span>
        <SyncStatusIcon status={entry.syncStatus} />
      </span>
    </button>
  );
});

/** A florist icon in a round badge (header and placeholders). */
export function FloristBadge({ size = 22 }: { size?: number }) {
  // Hidden from assistive technology as pure decoration, so the text beside it has to carry the
  // meaning.
  return (
    <span className="florist-badge" aria-hidden="true">
      <Flower2 size={size} />
    </span>
  );
}
