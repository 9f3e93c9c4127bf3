/*
 * Renders a plant's portrait as one card whose layout follows its own measured width and whose
 * colours follow an accent reported by the photo gallery. The accent travels up from the gallery
 * through a callback into state, is turned into a tint and a background, and goes back down to the
 * gallery, the introduction and the field notes. Empty family, notes or warning leave out their
 * block, whereas a missing description or source list shows a placeholder sentence.
 */
import { BookOpen, Eye, Leaf, Search, ShieldAlert, type LucideIcon } from 'lucide-react';
import { useCallback, useRef, useState } from 'react';
import { cssColor } from '../../../design_system/world/colors.ts';
import { textScale, useElementWidth } from '../../../design_system/use_element_width.ts';
import type { Plant } from '../domain/plant.ts';
import { PlantPhotoGallery } from './plant_photo_gallery.tsx';
import { DEFAULT_ACCENT, displayName, fieldNoteStyle, fieldNoteWidth, plantCardColors, plantCardLayout, visibleWarning } from './plant_index_card_layout.ts';
import './plant_index_card.css';

/** The plant portrait shown wherever one plant is studied. */
export function PlantIndexCard({ plant }: { plant: Plant }) {
  // The colour is stored with the id of the plant it belongs to. When the plant prop changes, the
  // ids differ and the old colour is ignored in that same render, with no effect needed to reset
  // it.
  const [accent, setAccent] = useState<{ plantId: string; color: number }>({ plantId: plant.id, color: DEFAULT_ACCENT });
  // Another plant starts from the default accent until its gallery reports one.
  const current = accent.plantId === plant.id ? accent.color : DEFAULT_ACCENT;
  // Returning the old object for an unchanged colour lets React skip the update, so repeated
  // reports of one colour cause no render loop. The callback keeps its identity until the plant id
  // changes, and a late call from an earlier plant's callback stores that earlier id, so its
  // colour is not shown on the current plant.
  const onAccentChanged = useCallback(
    (color: number) => setAccent((old) => (old.plantId === plant.id && old.color === color ? old : { plantId: plant.id, color })),
    [plant.id],
  );
  const frame = useRef<HTMLDivElement>(null);
  // Measures the card's own element, not the window, so the layout fits whatever container holds
  // the card.
  const width = useElementWidth(frame);
  const layout = plantCardLayout(width, textScale());
  const { tint, background } = plantCardColors(current);
  // The inset is taken off both sides and the result is held at zero: an inset of 20 in a width of
  // 30 would otherwise give -10.
  const contentWidth = Math.max(0, width - 2 * layout.inset);
  const warning = visibleWarning(plant.warning);
  const name = displayName(plant);

  // The title size is divided by 16 to give rem, so 32 becomes 2rem and grows with the root font
  // size. The gallery is keyed by plant id, which remounts it for another plant instead of
  // carrying its state over.
  return (
    <div
      ref={frame}
      className={`plant-card ${layout.wide ? 'plant-card--wide' : ''}`}
      data-testid={`plant-index-card-${plant.id}`}
      style={{ background: cssColor(background), ['--plant-tint' as string]: cssColor(tint), ['--plant-inset' as string]: `${layout.inset}px` }}
    >
      <div className="plant-card__strip">
        <Eyebrow label="VERDIKON / FELDNOTIZEN" icon={Leaf} />
        <em className="plant-card__strip-motto">Die Natur im Detail</em>
      </div>
      <div className="plant-card__content">
        <Eyebrow label="PFLANZENPORTRÄT" />
        <h2 className="plant-card__name" style={{ fontSize: `${layout.titleSize / 16}rem` }}>
          {name}
        </h2>
        <p className="plant-card__scientific">{plant.scientificName}</p>
        <div className="plant-card__pair">
          <div className="plant-card__gallery">
            <PlantPhotoGallery key={plant.id} plant={plant} tint={tint} onAccentChanged={onAccentChanged} />
          </div>
          <Introduction plant={plant} tint={tint} />
        </div>
        {plant.profileCards.length > 0 ? (
          <section className="plant-card__notes-section">
            <div className="plant-card__rule-row">
              <Eyebrow label="GENAU HINSEHEN" icon={Search} />
              <hr />
            </div>
            <div className="plant-card__notes">
              {plant.profileCards.map((card, index) => {
                // Number and colours depend on the note's position and the tint, not on its
                // content, so reordering the profile cards renumbers and recolours them.
                const style = fieldNoteStyle(index, tint);
                // A width is set inline in the wide layout alone; undefined makes React omit the
                // property and leaves the width to the stylesheet.
                return (
                  <article
                    key={index}
                    className="field-note"
                    style={{ width: layout.wide ? fieldNoteWidth(contentWidth, true) : undefined, background: cssColor(style.fill), borderColor: cssColor(style.border) }}
                  >
                    <div className="field-note__head">
                      <span className="field-note__number" style={{ background: cssColor(style.color) }}>
                        {style.number}
                      </span>
                      <h3 className="field-note__heading">{card.heading}</h3>
                    </div>
                    <p className="field-note__text">{card.text}</p>
                  </article>
                );
              })}
            </div>
          </section>
        ) : null}
        {warning !== null ? (
          <div className="plant-card__warning" role="note">
            <ShieldAlert size={22} aria-hidden="true" />
            <div>
              <strong>Achtsam entdecken</strong>
              <p className="plant-card__warning-text">{warning}</p>
            </div>
          </div>
        ) : null}
        <details className="plant-card__sources">
          <summary>
            <BookOpen size={20} aria-hidden="true" />
            <span className="plant-card__sources-titles">
              <strong>Quellen &amp; Hintergrund</strong>
              <span>Wissen nachvollziehbar machen</span>
            </span>
          </summary>
          {plant.sources.length > 0 ? (
            <ul>
              {plant.sources.map((source, index) => (
                <li key={index}>{source}</li>
              ))}
            </ul>
          ) : (
            <p>Noch keine Quellen hinterlegt.</p>
          )}
        </details>
      </div>
    </div>
  );
}

/**
 * An empty family removes the whole tinted box, label included, so no heading stands without a
 * value.
 */
function Introduction({ plant, tint }: { plant: Plant; tint: number }) {
  return (
    <div className="plant-card__intro">
      {plant.family !== '' ? (
        <div className="plant-card__family" style={{ background: cssColor(tint) }}>
          <Eyebrow label="PFLANZENFAMILIE" />
          <strong>{plant.family}</strong>
        </div>
      ) : null}
      <Eyebrow label="AUF EINEN BLICK" />
      <p className="plant-card__description">{plant.description === '' ? 'Noch keine Beschreibung hinterlegt.' : plant.description}</p>
      <hr />
      <p className="plant-card__hint">
        <Eye size={18} aria-hidden="true" />
        <em>Nimm dir einen Moment. Vergleiche das Bild mit den Merkmalen.</em>
      </p>
    </div>
  );
}

/**
 * The icon prop is renamed with a capital because JSX treats a lowercase tag as an HTML element.
 * The icon is hidden from screen readers, since the label already carries the meaning.
 */
function Eyebrow({ label, icon: Icon }: { label: string; icon?: LucideIcon }) {
  return (
    <span className="eyebrow">
      {Icon ? <Icon size={17} aria-hidden="true" /> : null}
      <span className="eyebrow__label">{label}</span>
    </span>
  );
}
