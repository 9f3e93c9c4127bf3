/*
 * Shows a single herbarium find as a page and lets the user edit its note or delete it. The page
 * works on its own copy of the entry: a saved note comes back from the caller as a new entry,
 * which replaces that copy and so refreshes the title, sync banner and note together. Both actions
 * run through modal dialogs that are mounted only while their state asks for them, and both close
 * the dialog before awaiting the caller. Because the page can be left during such a wait, a shared
 * ref is checked before anything further happens.
 */
import { ArrowLeft, Calendar, CloudCheck, CloudUpload, Flower2, Info, MapPin, NotebookPen, Pencil, Sparkles, Trash2, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ModalDialog } from './herbarium_dialog.tsx';
import type { Result } from '../../../core/result.ts';
import { showSnackBar } from '../../../design_system/snack_bar.ts';
import { VerdikonImage } from '../../../design_system/verdikon_image.tsx';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';
import type { InsightRepository } from '../domain/insights.ts';
import { DELETE_HERE_LABEL, deleteQuestion, identificationText, longDate, NOTE_MAX_LENGTH, scientificLine, syncBanner } from './herbarium_texts.ts';
import { FindInsights } from '../../../design_system/insight_views.tsx';
import './herbarium_shared.css';
import './herbarium_detail_screen.css';

export interface HerbariumDetailProps {
  /**
   * Read once, as the starting value of the page's own copy. A different entry passed to an
   * already mounted page does not replace what is shown.
   */
  readonly entry: HerbariumEntry;
  readonly insightRepository: InsightRepository;
  /**
   * Runs only after the confirmation dialog. The page closes with `deleted` true once this promise
   * resolves; a rejection never reaches that step.
   */
  readonly onDelete: (entry: HerbariumEntry) => Promise<void>;
  /**
   * Receives the trimmed note, which may be an empty string. On success the returned entry becomes
   * the one on the page, so it has to be the complete entry and not just the changed note.
   */
  readonly onUpdateNote: (entry: HerbariumEntry, note: string) => Promise<Result<HerbariumEntry>>;
  /** Closes the page; `deleted` after a confirmed deletion. */
  readonly onClose: (deleted: boolean) => void;
}

/**
 * Keyed by the `kind` that `syncBanner` returns. A new kind needs an icon here too, since the page
 * renders the looked-up component without a fallback.
 */
const BANNER_ICONS = { synced: CloudCheck, pending: CloudUpload, conflict: TriangleAlert } as const;

/** One find in full, with its note and its deletion. */
export function HerbariumDetailScreen({ entry: initial, insightRepository, onDelete, onUpdateNote, onClose }: HerbariumDetailProps) {
  const [entry, setEntry] = useState(initial);
  /** The note dialog, open with the text it starts with. */
  const [noteDraft, setNoteDraft] = useState<string | null>(null);
  // Set by two buttons, the bin in the header and the one the sync banner offers when `deleteHere`
  // is set. Both lead to the same confirmation dialog.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Tells the async handlers whether the page is still mounted. It is a ref because a handler
  // waiting on a promise must read the current value, not the one captured when it started, and
  // changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only through the initial value: React's Strict Mode runs the cleanup
    // and then the effect once more on mount in development, which would otherwise leave the ref
    // false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const saveNote = async (typed: string) => {
    // Closing first unmounts the dialog. If the request fails, setting the draft again mounts a
    // fresh one that takes the text as its initial value.
    setNoteDraft(null);
    // Only the sent text is trimmed. Typing "  am Bach " sends "am Bach", while a failure reopens
    // the dialog with "  am Bach " exactly as typed.
    const answer = await onUpdateNote(entry, typed.trim());
    // After leaving the page, the outcome is dropped altogether, including the failure message
    // below.
    if (!shown.current) return;
    if (answer.kind === 'success') {
      setEntry(answer.value);
      return;
    }
    showSnackBar(answer.failure.message);
    // What was typed is not lost to one failed request.
    setNoteDraft(typed);
  };

  const confirmDelete = async () => {
    // Takes the confirm button away before the wait, so a second tap cannot confirm again while
    // the deletion runs.
    setConfirmingDelete(false);
    await onDelete(entry);
    // If the user went back during the deletion, `onClose(false)` has already been called; the
    // check keeps an unmounted page from closing a second time.
    if (shown.current) onClose(true);
  };

  // Derived from the state copy on every render, so the banner follows whatever sync status the
  // entry returned by a note save carries.
  const banner = syncBanner(entry);
  const BannerIcon = BANNER_ICONS[banner.kind];
  // Null here, as with the identification below, leaves the whole element out instead of rendering
  // an empty one.
  const scientific = scientificLine(entry, { unlessTitle: false });
  const identification = identificationText(entry);

  return (
    <article className="herbarium-detail" data-testid="herbarium-detail" aria-label={`Fund: ${entry.displayTitle}`}>
      <header className="herbarium-detail__bar">
        <button type="button" className="herb-round-button" aria-label="Zurück" title="Zurück" onClick={() => onClose(false)}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <span className="herbarium-detail__label">HERBARIUM</span>
        <button
          type="button"
          className="herb-round-button herb-round-button--danger"
          data-testid="herbarium-delete-button"
          aria-label="Fund löschen"
          title="Fund löschen"
          onClick={() => setConfirmingDelete(true)}
        >
          <Trash2 size={20} aria-hidden="true" />
        </button>
      </header>
      <div className="herbarium-detail__body">
        <ObservationHero entry={entry} />
        <h1 className="herbarium-detail__title">{entry.displayTitle}</h1>
        {scientific !== null ? <p className="herbarium-detail__scientific">{scientific}</p> : null}
        <section
          className="sync-banner"
          data-testid="herbarium-sync-banner"
          data-state={banner.kind}
          style={{ background: banner.fill, color: banner.foreground, borderColor: `color-mix(in srgb, ${banner.foreground} 30%, transparent)` }}
          aria-live="polite"
        >
          <BannerIcon size={22} aria-hidden="true" />
          <div>
            <strong>{banner.title}</strong>
            <p>{banner.text}</p>
            {banner.deleteHere ? (
              <button type="button" className="outlined-button sync-banner__action" data-testid="herbarium-delete-here" onClick={() => setConfirmingDelete(true)}>
                <Trash2 size={18} aria-hidden="true" />
                {DELETE_HERE_LABEL}
              </button>
            ) : null}
          </div>
        </section>
        <FindInsights entry={entry} insightRepository={insightRepository} />
        {identification !== null ? (
          <section className="herbarium-detail__card">
            <Sparkles size={20} aria-hidden="true" />
            <div>
              <h2 className="herbarium-detail__card-title">PlantNet KI-Bestimmung</h2>
              <p>{identification}</p>
            </div>
          </section>
        ) : null}
        <SectionHeader icon={<NotebookPen size={20} aria-hidden="true" />} title="Notizen & Feldeindrücke">
          <button
            type="button"
            className="herb-round-button herb-round-button--small"
            data-testid="herbarium-edit-note"
            aria-label="Notiz bearbeiten"
            title="Notiz bearbeiten"
            onClick={() => setNoteDraft(entry.note)}
          >
            <Pencil size={18} aria-hidden="true" />
          </button>
        </SectionHeader>
        <p className={`herbarium-detail__note ${entry.note === '' ? 'herbarium-detail__note--empty' : ''}`} data-testid="herbarium-note">
          {entry.note === '' ? 'Keine Notizen zu diesem Fund hinterlegt.' : entry.note}
        </p>
        <SectionHeader icon={<Info size={20} aria-hidden="true" />} title="Fundinformationen" />
        <MetadataTile icon={<Calendar size={18} aria-hidden="true" />} label="Beobachtet am" value={longDate(entry.observedAt)} />
        {entry.hasLocation ? <MetadataTile icon={<MapPin size={18} aria-hidden="true" />} label="Fundort" value="Privat gespeichert" /> : null}
      </div>
      {noteDraft !== null ? <NoteDialog initial={noteDraft} onCancel={() => setNoteDraft(null)} onSave={(text) => void saveNote(text)} /> : null}
      {confirmingDelete ? (
        <ModalDialog
          title="Fund löschen?"
          onCancel={() => setConfirmingDelete(false)}
          actions={
            <>
              <button type="button" className="herb-text-button" onClick={() => setConfirmingDelete(false)}>
                Abbrechen
              </button>
              <button type="button" className="filled-button filled-button--danger" data-testid="herbarium-delete-confirm" onClick={() => void confirmDelete()}>
                Löschen
              </button>
            </>
          }
        >
          <p>{deleteQuestion(entry)}</p>
        </ModalDialog>
      ) : null}
    </article>
  );
}

function ObservationHero({ entry }: { entry: HerbariumEntry }) {
  const photo = entry.photoUrl(1280);
  // A find without a photo never reaches the image component. Loading and failed photos are
  // handled by its two builders, so each of the three cases has its own text.
  if (photo === null) return <HeroPlaceholder text="Noch kein Fundfoto" />;
  return (
    <div className="herbarium-hero">
      <VerdikonImage
        url={photo}
        authenticated
        fit="cover"
        semanticLabel={`Fundfoto: ${entry.displayTitle}`}
        className="herbarium-hero__photo"
        placeholderBuilder={() => <HeroPlaceholder text="Foto wird geladen …" />}
        errorBuilder={() => <HeroPlaceholder text="Fundfoto nicht verfügbar" />}
      />
    </div>
  );
}

function HeroPlaceholder({ text }: { text: string }) {
  return (
    <div className="herbarium-hero herbarium-hero--placeholder">
      <Flower2 size={64} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * The slot at the end exists only when children are passed: the notes heading puts its edit button
 * there, the find information heading has none. The test is against undefined, so passing null
 * would still render an empty slot.
 */
function SectionHeader({ icon, title, children }: { icon: ReactNode; title: string; children?: ReactNode }) {
  return (
    <div className="herbarium-section">
      {icon}
      <h2 className="herbarium-section__title">{title}</h2>
      {children !== undefined ? <span className="herbarium-section__end">{children}</span> : null}
    </div>
  );
}

/**
 * Prints `value` as given, so callers format it first. The location row passes a fixed text, which
 * keeps coordinates off the page.
 */
function MetadataTile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="herbarium-meta">
      {icon}
      <span className="herbarium-meta__label">{label}</span>
      <span className="herbarium-meta__value">{value}</span>
    </div>
  );
}

/**
 * Holds the text while it is being typed; the page learns of it only through `onSave`, untrimmed,
 * and cancelling discards it.
 */
function NoteDialog({ initial, onCancel, onSave }: { initial: string; onCancel: () => void; onSave: (text: string) => void }) {
  // `initial` counts only at mount. That is enough because the page sets its draft to null between
  // two openings, which removes this component and its old text.
  const [text, setText] = useState(initial);
  return (
    <ModalDialog
      title="Notiz bearbeiten"
      onCancel={onCancel}
      actions={
        <>
          <button type="button" className="herb-text-button" onClick={onCancel}>
            Abbrechen
          </button>
          <button type="button" className="filled-button" data-testid="herbarium-note-save" onClick={() => onSave(text)}>
            Speichern
          </button>
        </>
      }
    >
      <textarea
        className="text-field herbarium-dialog__note"
        data-testid="herbarium-note-input"
        aria-label="Notiz"
        rows={6}
        maxLength={NOTE_MAX_LENGTH}
        value={text}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
    </ModalDialog>
  );
}
