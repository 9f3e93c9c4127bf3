/*
 * Shows the explorers of the roster in groups, lets the user highlight one and saves that choice
 * through the store before leaving for returnTo. The roster comes first: while it is loading, or
 * when it failed or is empty, the outer screen shows a placeholder, so the selecting part mounts
 * with at least one explorer. The highlighted id is local state there, and the stage, the button
 * and the cards follow the explorer it resolves to. Nothing is handed to the store until the
 * button is pressed.
 */
import { Check, CheckCircle2 } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { showSnackBar } from '../../../design_system/snack_bar.ts';
import { textScale, useElementWidth } from '../../../design_system/use_element_width.ts';
import type { CharacterStore } from '../application/character_store.ts';
import { EXPLORER_GROUP_LABELS, EXPLORER_GROUPS, ExplorerRoster, PlayerLook, type Explorer } from '../application/explorers.ts';
import { explorerGrid, explorerSpokenLabel, selectorIsWide, stageHeight } from './character_selector_layout.ts';
import { ExplorerPortrait, ExplorerStage } from './explorer_views.tsx';
import './character_selector_screen.css';

export const CHOICE_KEPT_ON_DEVICE = 'Deine Wahl ist auf diesem Gerät gespeichert und wird später übertragen.';

/** The roster, read once: the cached one, or a load of the asset when none is cached yet. */
function useRoster(): ExplorerRoster | null | 'failed' {
  // null means still loading. 'failed' is final for this mount, since the effect below loads only
  // on null.
  const [roster, setRoster] = useState<ExplorerRoster | null | 'failed'>(ExplorerRoster.cached);
  useEffect(() => {
    if (roster !== null) return;
    // Cleared by the cleanup, so a load that settles after unmounting no longer sets state.
    let shown = true;
    ExplorerRoster.load().then(
      (loaded) => shown && setRoster(loaded),
      () => shown && setRoster('failed'),
    );
    return () => {
      shown = false;
    };
  }, [roster]);
  return roster;
}

/** The page where the user picks the explorer who walks with them. */
export function CharacterSelectorScreen({ store, returnTo }: { store: CharacterStore; returnTo: string }) {
  const roster = useRoster();
  return (
    <main className="character-selector">
      <p className="character-selector__eyebrow">DEIN CHARAKTER</p>
      <h1 className="character-selector__heading">Wer erkundet mit dir?</h1>
      <p className="character-selector__intro">Wähle deine Begleitung für die nächste Entdeckung. Du kannst deinen Charakter später im Profil ändern.</p>
      {roster === null ? (
        <div className="spinner" role="progressbar" aria-label="Charaktere werden geladen" />
      ) : roster === 'failed' || roster.explorers.length === 0 ? (
        <p className="character-selector__missing" role="status">
          Die Charaktere konnten nicht geladen werden. Bitte starte Verdikon erneut.
        </p>
      ) : (
        <Selector roster={roster} store={store} returnTo={returnTo} />
      )}
    </main>
  );
}

/**
 * Needs a non-empty roster: explorers[0] serves as the fallback without a check.
 */
function Selector({ roster, store, returnTo }: { roster: ExplorerRoster; store: CharacterStore; returnTo: string }) {
  const navigate = useNavigate();
  const lookId = useSyncExternalStore(PlayerLook.id.subscribe, PlayerLook.id.getSnapshot);
  // The initializer runs once, so a later change of the player's look does not move the highlight.
  // A look the roster does not know falls back to the first explorer.
  const [selected, setSelected] = useState(() => roster.byId(lookId)?.id ?? roster.explorers[0]!.id);
  const [saving, setSaving] = useState(false);
  // The ref blocks a second tap at once; the saving state does so only after the next render, when
  // the button is disabled.
  const savingRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect a
    // second time in development. Left false, it would make done return before navigating.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const frame = useRef<HTMLDivElement>(null);
  const width = useElementWidth(frame);
  const scale = textScale();
  const wide = selectorIsWide(width, scale);
  const current = roster.byId(selected) ?? roster.explorers[0]!;
  // When wide, 32 pixels are taken off and the grid gets six tenths of the rest: a width of 1132
  // gives 660, and so cards of 212.
  const gridWidth = wide ? ((width - 32) * 6) / 10 : width;
  const grid = explorerGrid(gridWidth, scale, wide);

  const done = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const answer = await store.choose(current.id);
    // If the user left while the choice was being saved, neither the message nor the navigation
    // may follow them to another page.
    if (!shown.current) return;
    if (answer.kind === 'failure') showSnackBar(CHOICE_KEPT_ON_DEVICE, 4000);
    // Reached after a failure answer too, so that does not hold the user here. Replacing the
    // history entry keeps the back button from returning to this page.
    void navigate(returnTo, { replace: true });
  };

  // The key on the stage remounts it for a newly picked explorer instead of updating the old one.
  // An explorer whose group is not in EXPLORER_GROUPS gets no card.
  return (
    <div ref={frame} className={`character-selector__body ${wide ? 'character-selector__body--wide' : ''}`}>
      <div className="character-selector__stage-column">
        <div className="character-selector__stage" style={{ height: stageHeight(window.innerHeight, wide) }}>
          <ExplorerStage key={current.id} explorer={current} animate radius={28} />
        </div>
        <div className="character-selector__tag">
          <strong>{current.name}</strong>
          <span>{current.blurb}</span>
        </div>
        <button type="button" className="filled-button character-selector__done" data-testid="character-done" disabled={saving} onClick={() => void done()}>
          {saving ? <span className="spinner spinner--small" aria-hidden="true" /> : <Check size={18} aria-hidden="true" />}
          {`Ich bin ${current.name}`}
        </button>
      </div>
      <div className="character-selector__grid" style={{ width: wide ? gridWidth : undefined }}>
        {EXPLORER_GROUPS.map((group) => (
          <section key={group} className="character-selector__group" aria-label={EXPLORER_GROUP_LABELS[group]}>
            <h2 className="character-selector__group-label">{EXPLORER_GROUP_LABELS[group]}</h2>
            <div className="character-selector__cards">
              {roster.explorers
                .filter((explorer) => explorer.group === group)
                .map((explorer) => (
                  <ExplorerCard key={explorer.id} explorer={explorer} width={grid.cardWidth} selected={explorer.id === current.id} onSelect={() => setSelected(explorer.id)} />
                ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}

/**
 * A toggle button for one explorer. A frame width of 0 yields a card width of 0, which sets no
 * inline width and leaves the size to the stylesheet. The aria-label replaces the inner text for
 * screen readers, so aria-pressed has to tell them what the check icon shows.
 */
function ExplorerCard({ explorer, width, selected, onSelect }: { explorer: Explorer; width: number; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      className={`explorer-card ${selected ? 'explorer-card--selected' : ''}`}
      data-testid={`explorer-${explorer.id}`}
      aria-pressed={selected}
      aria-label={explorerSpokenLabel(explorer)}
      style={{ width: width > 0 ? width : undefined }}
      onClick={onSelect}
    >
      <span className="explorer-card__portrait">
        <ExplorerPortrait explorer={explorer} radius={12} />
      </span>
      <span className="explorer-card__name">
        {selected ? <CheckCircle2 size={16} aria-hidden="true" /> : null}
        {explorer.name}
      </span>
    </button>
  );
}
