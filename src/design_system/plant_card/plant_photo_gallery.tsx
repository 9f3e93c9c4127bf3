/*
 * Shows a plant's photos one at a time, with paging, an enlarged view and credits, and works out
 * an accent colour for the card. A drag or arrow key becomes a velocity in SwipeArea, swipeTarget
 * turns it into an index, and select stores that index together with its plant. Apart from this,
 * useAccentSampler takes the first photo's accent from the shared cache or samples it, then hands
 * it to onAccentChanged; paging does not start it again. A generation counter ties each sampling
 * job to the photo it began with, so a late result is dropped.
 */
import { Expand, Flower2, ImageOff, X } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { VerdikonImage } from '../verdikon_image.tsx';
import { cssColor, lerpColor } from '../world/colors.ts';
import type { CardPhoto, CardPlant } from './card_plant.ts';
import { accentCache } from './plant_accent.ts';
import { accentSubject, sampleAccent, type BlossomOf } from './plant_accent_sampler.ts';
import { creditLine, licenceLines, swipeTarget } from './plant_photo_gallery_texts.ts';
import { blossomHueOf } from './blossom_hue.ts';
import './plant_photo_gallery.css';

export interface PlantPhotoGalleryProps {
  readonly plant: CardPlant;
  readonly tint: number;
  /**
   * Called from an animation frame, never during render, and not at all when there is no photo or
   * no accent could be found.
   */
  readonly onAccentChanged: (color: number) => void;
  readonly blossomOf?: BlossomOf;
}

/** The photos of one plant with paging, thumbnails, zoom and licences; reports the accent of the first photo. */
export function PlantPhotoGallery({ plant, tint, onAccentChanged, blossomOf = blossomHueOf }: PlantPhotoGalleryProps) {
  // The index is kept with the plant it was chosen for, so it cannot be applied to another one.
  const [shown, setShown] = useState<{ plant: CardPlant; index: number }>({ plant, index: 0 });
  // A new plant starts at its first photo in the same render, without an effect to reset the
  // state. The comparison is by identity: a fresh object for the same plant also goes back to the
  // first photo.
  const index = shown.plant === plant ? shown.index : 0;
  const select = (next: number) => setShown({ plant, index: next });
  // Holds the photo rather than its index, so a change of index leaves the enlarged picture as it
  // is.
  const [zoomed, setZoomed] = useState<CardPhoto | null>(null);
  // Has to stay above the early return below, since React needs the same hooks in the same order
  // on every render.
  useAccentSampler(plant, onAccentChanged, blossomOf);

  const media = plant.media;
  if (media.length === 0) return <UnavailablePanel tint={tint} message="Noch kein Pflanzenfoto vorhanden" />;
  const photo = media[index] ?? media[0]!;
  const lines = licenceLines(photo);

  return (
    <div className="photo-gallery">
      <div
        className="photo-gallery__frame"
        style={{ background: `linear-gradient(135deg, ${cssColor(lerpColor(tint, 0xffffffff, 0.45))}, ${cssColor(tint)})` }}
      >
        <SwipeArea count={media.length} onSwipe={(velocity) => select(swipeTarget(index, media.length, velocity))}>
          <VerdikonImage
            key={photo.url}
            url={photo.url}
            authenticated={false}
            fit="contain"
            semanticLabel={photo.altText}
            className="photo-gallery__photo"
            errorBuilder={() => <UnavailablePanel tint={tint} message="Foto momentan nicht verfügbar" compact />}
          />
        </SwipeArea>
        <button type="button" className="photo-gallery__zoom" aria-label="Foto vergrößern" title="Foto vergrößern" onClick={() => setZoomed(photo)}>
          <Expand size={20} aria-hidden="true" />
        </button>
      </div>
      <div className="photo-gallery__caption-row">
        <Flower2 size={16} aria-hidden="true" />
        <span className="photo-gallery__label">BOTANISCHE ANSICHT</span>
        <span className="photo-gallery__position" data-testid="plant-photo-position">
          {index + 1} / {media.length}
        </span>
      </div>
      {media.length >= 2 ? (
        <div className="photo-gallery__strip" role="group" aria-label="Pflanzenfotos">
          {media.map((item, position) => (
            <button
              key={`${position}-${item.url}`}
              type="button"
              className={`photo-gallery__thumb ${position === index ? 'photo-gallery__thumb--on' : ''}`}
              aria-label={`Bild ${position + 1}: ${item.altText}`}
              aria-pressed={position === index}
              title={item.altText}
              onClick={() => select(position)}
            >
              <VerdikonImage
                url={item.url}
                authenticated={false}
                fit="cover"
                decodeWidth={52}
                className="photo-gallery__thumb-image"
                errorBuilder={() => <ImageOff size={22} aria-hidden="true" />}
              />
            </button>
          ))}
        </div>
      ) : null}
      <p className="photo-gallery__alt">{photo.altText}</p>
      {photo.automatic ? <p className="photo-gallery__automatic">Automatisch zugeordnet · botanisch nicht redaktionell geprüft</p> : null}
      <p className="photo-gallery__credit" data-testid="plant-photo-credit">
        {creditLine(photo)}
      </p>
      <details className="photo-gallery__licence">
        <summary>Bildquelle &amp; Lizenz</summary>
        {lines.map((line, i) => (
          <p key={i} className="photo-gallery__licence-line">
            {line}
          </p>
        ))}
      </details>
      {zoomed ? <ZoomDialog photo={zoomed} tint={tint} onClose={() => setZoomed(null)} /> : null}
    </div>
  );
}

/**
 * Reports the accent of the first photo, from the cache when it is known and otherwise by loading
 * and analysing the picture. Work is started once per address for as long as the gallery stays
 * mounted, however often the plant object or the callbacks change.
 */
function useAccentSampler(plant: CardPlant, onAccentChanged: (color: number) => void, blossomOf: BlossomOf) {
  // Undefined means nothing has been handled yet; null means the plant handled last had no photo.
  const sampledUrl = useRef<string | null | undefined>(undefined);
  // A job is current while this still equals the number it took at its start.
  const generation = useRef(0);
  // Keeps the latest callback within reach of a running job without making it a dependency of the
  // sampling effect. This effect is declared first, so it has stored the new callback before
  // sampling starts in the same commit.
  const report = useRef(onAccentChanged);
  useEffect(() => {
    report.current = onAccentChanged;
  }, [onAccentChanged]);
  const url = plant.media[0]?.url ?? null;

  useEffect(() => {
    // The effect also runs for a new plant object or blossomOf; with the address unchanged, the
    // job already running stays valid and no second one starts.
    if (url === sampledUrl.current) return;
    sampledUrl.current = url;
    // Taken before the null check, so that changing to a plant without photos also cancels the job
    // of the previous photo.
    const mine = ++generation.current;
    if (url === null) return;
    const isCurrent = () => generation.current === mine;
    const publish = (color: number) =>
      requestAnimationFrame(() => {
        // Checked once more inside the frame, because the photo can change or the gallery be
        // removed between the request and the frame.
        if (isCurrent()) report.current(color);
      });
    const cached = accentCache.get(url);
    if (cached !== undefined) {
      publish(cached);
      return;
    }
    // A failed sampling gives null, which is neither cached nor reported, so a gallery mounted
    // later tries the address again.
    void sampleAccent(url, accentSubject(plant, blossomOf), isCurrent).then((color) => {
      if (color === null || !isCurrent()) return;
      accentCache.set(url, color);
      publish(color);
    });
  }, [url, plant, blossomOf]);

  // Removal raises the generation, so every pending load, decode and publication is ignored.
  useEffect(
    () => () => {
      generation.current++;
      // Refs survive when React runs the effects of a mounted component a second time, as Strict
      // Mode does in development. Without this reset the address would look handled although its
      // job has just been cancelled.
      sampledUrl.current = undefined;
    },
    [],
  );
}

/** Horizontal swipes: the velocity at the end of a drag, in CSS pixels per second. */
function SwipeArea({ count, onSwipe, children }: { count: number; onSwipe: (velocity: number) => void; children: React.ReactNode }) {
  // The pointer being followed and its recent positions; null while no drag runs.
  const track = useRef<{ id: number; samples: { x: number; t: number }[] } | null>(null);
  const down = (event: ReactPointerEvent) => {
    try {
      // With the pointer captured, its moves and its release still arrive here after it has left
      // the area.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the drag still counts.
    }
    track.current = { id: event.pointerId, samples: [{ x: event.clientX, t: event.timeStamp }] };
  };
  const move = (event: ReactPointerEvent) => {
    const t = track.current;
    if (!t || t.id !== event.pointerId) return;
    t.samples.push({ x: event.clientX, t: event.timeStamp });
    // Keeps the eight newest positions, so with dense events the measured stretch can be shorter
    // than 100 ms.
    if (t.samples.length > 8) t.samples.shift();
  };
  const up = (event: ReactPointerEvent) => {
    const t = track.current;
    // Cleared before the checks, so a release ends the drag even when it leads to no swipe.
    track.current = null;
    if (!t || t.id !== event.pointerId || count < 2) return;
    // The velocity over the last 100 ms of the drag, or since the latest sample before them.
    const before = t.samples.filter((s) => s.t < event.timeStamp);
    // With samples at 850, 950 and 980 ms and a release at 1000, the one at 950 is taken; from x
    // 200 to 180 that is −20 / 0.05 = −400 px/s. After a rest longer than 100 ms the latest sample
    // serves, and the long pause makes the velocity small.
    const first = before.find((s) => event.timeStamp - s.t <= 100) ?? before[before.length - 1];
    const seconds = first ? (event.timeStamp - first.t) / 1000 : 0;
    // No sample older than the release means there is no time to divide by, so nothing is
    // reported.
    if (!first) return;
    onSwipe(seconds > 0 ? (event.clientX - first.x) / seconds : 0);
  };
  return (
    <div
      className="photo-gallery__photo-area"
      data-testid="plant-photo-area"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (track.current = null)}
      onKeyDown={(event) => {
        // Any value of at least 160 would page; the sign follows the swipes, so the left arrow
        // shows the previous photo and the right arrow the next.
        if (event.key === 'ArrowLeft') onSwipe(1000);
        else if (event.key === 'ArrowRight') onSwipe(-1000);
      }}
      tabIndex={count >= 2 ? 0 : undefined}
      aria-label={count >= 2 ? 'Pflanzenfoto, mit den Pfeiltasten blättern' : undefined}
      role={count >= 2 ? 'group' : undefined}
    >
      {children}
    </div>
  );
}

/**
 * Exists only while a photo is zoomed, so each opening starts again at scale 1.
 */
function ZoomDialog({ photo, tint, onClose }: { photo: CardPhoto; tint: number; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const element = dialog.current;
    // showModal is what makes the dialog modal; the check keeps a repeated effect run from calling
    // it on a dialog already open.
    if (element && !element.open) element.showModal();
  }, []);
  // Limits the scale to 1 to 5. The wheel factors 1.25 and 0.8 undo each other except at the
  // limits: 4.77 grows to 5, and one step back gives 4. The updater form lets several wheel events
  // build on one another before the next render.
  const zoomBy = (factor: number) => setScale((s) => Math.min(5, Math.max(1, s * factor)));
  return (
    <dialog ref={dialog} className="photo-zoom" aria-label="Pflanzenfoto" onClose={onClose} onCancel={onClose}>
      <div className="photo-zoom__header">
        <span>Pflanzenfoto</span>
        <button type="button" className="bar-button" aria-label="Schließen" title="Schließen" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </div>
      <div
        className="photo-zoom__viewport"
        onWheel={(event) => zoomBy(event.deltaY < 0 ? 1.25 : 0.8)}
        onDoubleClick={() => setScale((s) => (s > 1 ? 1 : 2.5))}
      >
        <div className="photo-zoom__picture" style={{ transform: `scale(${scale})` }}>
          <VerdikonImage
            url={photo.url}
            authenticated={false}
            fit="contain"
            semanticLabel={photo.altText}
            errorBuilder={() => <UnavailablePanel tint={tint} message="Foto momentan nicht verfügbar" />}
          />
        </div>
      </div>
      <p className="photo-zoom__caption">{photo.altText}</p>
    </dialog>
  );
}

/**
 * The compact form stands in for a photo inside the frame; the full one serves a plant without
 * photos and the zoom dialog.
 */
function UnavailablePanel({ tint, message, compact = false }: { tint: number; message: string; compact?: boolean }) {
  return (
    <div className={`photo-unavailable ${compact ? 'photo-unavailable--compact' : ''}`} style={{ background: cssColor(tint) }} data-testid="plant-photo-unavailable">
      <Flower2 size={compact ? 32 : 64} aria-hidden="true" />
      <p>{message}</p>
      {compact ? null : <p>Deine Merkmalsnotizen sind trotzdem verfügbar.</p>}
    </div>
  );
}
