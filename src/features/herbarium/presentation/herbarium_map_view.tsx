/*
 * Shows the located finds as pins on a Leaflet map and, for a tapped one, a sheet that leads to
 * its full page. Finds flow down into pins; a tap comes back through `onPin`, sets the sheet, and
 * the sheet's button hands the find to `onOpen`. Leaflet's objects live in refs, while the buttons
 * of element pins are React portals drawn into elements that Leaflet places. In `FindsMap` the
 * effect that builds the map must stay declared before the one that syncs the pins: effects run in
 * that order, and the second needs the first one's layer and canvas.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { ChevronDown, ExternalLink, Flower2, Map as MapIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ImageService } from '../../../core/images/image_service.ts';
import { VerdikonImage } from '../../../design_system/verdikon_image.tsx';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';
import type { InsightRepository } from '../domain/insights.ts';
import {
  ATTRIBUTION,
  EMPTY_MAP_TEXT,
  EMPTY_MAP_TITLE,
  initialCamera,
  locatedFinds,
  MAP_MAX_ZOOM,
  MAP_MIN_ZOOM,
  CANVAS_PIN_THRESHOLD,
  MARKER_SIZE,
  TILE_SIZE,
  tilePath,
} from './herbarium_map_layout.ts';
import { numericDate, scientificLine } from './herbarium_texts.ts';
import { FindInsights } from '../../../design_system/insight_views.tsx';
import { ModalDialog } from './herbarium_dialog.tsx';
import './herbarium_shared.css';
import './herbarium_map_view.css';

export interface HerbariumMapViewProps {
  /** The filtered finds, newest first. */
  readonly entries: readonly HerbariumEntry[];
  readonly onOpen: (entry: HerbariumEntry) => void;
  readonly insightRepository: InsightRepository;
}

/**
 * The server's own map tiles, loaded through the image service with the user's token,
 * so they share its memory and disk caches and a tile seen once shows offline.
 */
const ServerTileLayer = L.GridLayer.extend({
  // Leaflet needs the element back at once and waits for `done` because this function takes two
  // parameters at run time (TypeScript erases `this`). Without the second parameter it would count
  // a tile as ready straight away.
  createTile(this: L.GridLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const service = ImageService.instance;
    if (service === null) {
      // Leaflet records the tile only after `createTile` returns, so `done` waits for a microtask;
      // called directly it would find no such tile.
      queueMicrotask(() => done(new Error('no image service'), tile));
      return tile;
    }
    void service.load(tilePath(coords.z, coords.x, coords.y), { authenticated: true }).then((answer) => {
      if (answer.kind === 'failure') {
        done(new Error(answer.failure.message), tile);
        return;
      }
      // The object URL holds the blob in memory until it is revoked, so both the load and the
      // error handler revoke it.
      const url = URL.createObjectURL(new Blob([answer.value as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      tile.onload = () => {
        URL.revokeObjectURL(url);
        done(undefined, tile);
      };
      tile.onerror = () => {
        URL.revokeObjectURL(url);
        done(new Error('tile not decodable'), tile);
      };
      tile.src = url;
    });
    return tile;
  },
}) as unknown as new (options?: L.GridLayerOptions) => L.GridLayer;

/** The "Karte" page: one pin per located find over the server's tiles. */
export function HerbariumMapView({ entries, onOpen, insightRepository }: HerbariumMapViewProps) {
  // Keeps the same array while `entries` is unchanged, so opening or closing the sheet does not
  // run the pin effect of `FindsMap`.
  const located = useMemo(() => locatedFinds(entries), [entries]);
  const [sheet, setSheet] = useState<HerbariumEntry | null>(null);
  // A search that matches no located find also ends here: `FindsMap` unmounts, its cleanup removes
  // the map, and the next match builds a fresh one. The hooks must stay above this return.
  if (located.length === 0 || ImageService.instance === null) return <EmptyMap />;
  return (
    <>
      <FindsMap located={located} onPin={setSheet} />
      {sheet !== null ? (
        <FindSheet
          entry={sheet}
          insightRepository={insightRepository}
          onClose={() => setSheet(null)}
          onOpen={() => {
            // `sheet` is still the find on the next line, because the state change shows only in
            // the next render.
            setSheet(null);
            onOpen(sheet);
          }}
        />
      ) : null}
    </>
  );
}

interface Pin {
  entry: HerbariumEntry;
  readonly layer: L.Layer;
  /** The element a drawn pin's button lives in; null for a pin on the shared canvas. */
  readonly element: HTMLElement | null;
}

/**
 * The map is built once; the pins follow the finds by difference (new ones added, gone
 * ones removed), so typing in the search never rebuilds them, and a new number of finds
 * fits the camera again. Beyond `CANVAS_PIN_THRESHOLD` finds the pins are circles drawn
 * on one canvas layer instead of one element each.
 */
function FindsMap({ located, onPin }: { located: readonly HerbariumEntry[]; onPin: (entry: HerbariumEntry) => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  const canvasRef = useRef<L.Canvas | null>(null);
  const pinsRef = useRef(new Map<string, Pin>());
  // The number of finds the camera was last fitted to, null before the first fit. With 5 fitted, a
  // search that leaves 2 moves the camera, while 5 other finds in their place leave it where it
  // is.
  const fittedCount = useRef<number | null>(null);
  const [portals, setPortals] = useState<readonly { entry: HerbariumEntry; element: HTMLElement }[]>([]);
  const onPinRef = useRef(onPin);
  onPinRef.current = onPin;
  // Lets `fit` read the newest finds without depending on them; as a dependency they would change
  // `fit` and so rebuild the map.
  const locatedRef = useRef(located);
  locatedRef.current = located;

  const fit = useCallback(() => {
    const map = mapRef.current;
    const box = boxRef.current;
    if (map === null || box === null) return;
    const size = { width: box.clientWidth, height: box.clientHeight };
    // Under a `hidden` parent the box measures 0 by 0. `fittedCount` is left alone, so the fit is
    // made up for when the map is shown and the resize observer calls again.
    if (size.width === 0 || size.height === 0) return;
    // Leaflet caches its container's size. This comes before the count check so that a resize with
    // the same finds still reaches the map.
    map.invalidateSize();
    const finds = locatedRef.current;
    if (fittedCount.current === finds.length) return;
    const camera = initialCamera(finds, size);
    if (camera.kind === 'view') {
      map.setView([camera.latitude, camera.longitude], camera.zoom, { animate: false });
      fittedCount.current = finds.length;
    }
  }, []);

  useEffect(() => {
    const box = boxRef.current!;
    // `zoomSnap: 0` keeps fractional zoom levels: a camera at 11.4 is applied as 11.4, with the
    // tiles of level 11 scaled up, and a zoom button then goes to 12.4.
    const map = L.map(box, {
      crs: L.CRS.EPSG3857,
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 120,
      attributionControl: false,
      zoomControl: true,
      keyboard: true,
    });
    new ServerTileLayer({ tileSize: TILE_SIZE, maxNativeZoom: MAP_MAX_ZOOM, maxZoom: MAP_MAX_ZOOM, minZoom: MAP_MIN_ZOOM }).addTo(map);
    layerRef.current = L.layerGroup().addTo(map);
    canvasRef.current = L.canvas({ padding: 0.2 });
    mapRef.current = map;
    const pins = pinsRef.current;
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => {
      observer.disconnect();
      map.remove();
      // The layers went with the removed map. If the pins stayed here, a rebuilt map (React's
      // strict mode runs effects twice in development) would take them as already drawn and show
      // none.
      pins.clear();
      mapRef.current = null;
      layerRef.current = null;
      canvasRef.current = null;
      fittedCount.current = null;
    };
  }, [fit]);

  useEffect(() => {
    const layer = layerRef.current;
    const canvas = canvasRef.current;
    if (layer === null || canvas === null) return;
    const pins = pinsRef.current;
    const drawn = located.length > CANVAS_PIN_THRESHOLD;
    const next = new Map(located.map((entry) => [entry.id, entry]));
    let portalsChanged = false;
    for (const [id, pin] of pins) {
      // Gone, or drawn the other way now that the number of finds crossed the threshold.
      if (next.has(id) && (pin.element === null) === drawn) continue;
      // A pin that only changes its way of drawing is removed here too; the loop below makes it
      // again in the other form.
      layer.removeLayer(pin.layer);
      pins.delete(id);
      portalsChanged ||= pin.element !== null;
    }
    for (const entry of located) {
      const known = pins.get(entry.id);
      if (known !== undefined) {
        // Compared before the next line replaces the entry. A new object for the same id may bring
        // a new title or photo, which only an element pin's button shows.
        portalsChanged ||= known.entry !== entry && known.element !== null;
        known.entry = entry;
        continue;
      }
      const pin = drawn ? canvasPin(entry, canvas, (e) => onPinRef.current(e)) : elementPin(entry);
      pin.layer.addTo(layer);
      pins.set(entry.id, pin);
      portalsChanged ||= pin.element !== null;
    }
    // React notices only a new array, since the pins are changed in place. Circles need no render,
    // so a change among them alone skips it.
    if (portalsChanged) {
      setPortals([...pins.values()].flatMap((pin) => (pin.element === null ? [] : [{ entry: pin.entry, element: pin.element }])));
    }
    fit();
  }, [located, fit]);

  return (
    <div className="herbarium-map" data-testid="herbarium-map">
      <div ref={boxRef} className="herbarium-map__canvas" role="region" aria-label="Karte deiner Funde" />
      {/* Drawn by the page, not by the map library, so the line is text and never markup. */}
      <p className="herbarium-map__attribution">{ATTRIBUTION}</p>
      {portals.map(({ entry, element }) => createPortal(<FindPin entry={entry} onTap={() => onPin(entry)} />, element, entry.id))}
    </div>
  );
}

/** A pin of its own: an element the find's button is drawn into. */
function elementPin(entry: HerbariumEntry): Pin {
  const element = document.createElement('div');
  element.className = 'find-pin-host';
  // Presses and clicks on the button stop here, so they do not also drag or zoom the map.
  L.DomEvent.disableClickPropagation(element);
  // The anchor is the middle of the bottom edge: a marker 40 wide and 50 high would have its point
  // at [20, 50], right on the find's place.
  const icon = L.divIcon({
    html: element,
    className: 'find-pin-icon',
    iconSize: [MARKER_SIZE.width, MARKER_SIZE.height],
    iconAnchor: [MARKER_SIZE.width / 2, MARKER_SIZE.height],
  });
  // The marker itself takes neither focus nor clicks, as the button inside does. The `!` marks
  // rely on the caller passing only finds with coordinates, as `locatedFinds` is there to pick.
  return { entry, element, layer: L.marker([entry.latitude!, entry.longitude!], { icon, keyboard: false, interactive: false }) };
}

/** A pin drawn on the shared canvas: a circle in the pin's colours that opens the find's sheet. */
function canvasPin(entry: HerbariumEntry, renderer: L.Canvas, onTap: (entry: HerbariumEntry) => void): Pin {
  const pin: Pin = {
    entry,
    element: null,
    layer: L.circleMarker([entry.latitude!, entry.longitude!], {
      renderer,
      radius: 9,
      color: '#c67139',
      weight: 3,
      fillColor: '#e1eecc',
      fillOpacity: 1,
    }),
  };
  // Reads `pin.entry` at the click and not the `entry` passed in, so a find replaced by the pin
  // effect opens in its newer form.
  pin.layer.on('click', () => onTap(pin.entry));
  return pin;
}

function FindPin({ entry, onTap }: { entry: HerbariumEntry; onTap: () => void }) {
  const photo = entry.photoUrl(320);
  const florist = <Flower2 size={22} aria-hidden="true" />;
  return (
    <button type="button" className="find-pin" data-testid={`herbarium-pin-${entry.id}`} aria-label={`Fund: ${entry.displayTitle}`} onClick={onTap}>
      <span className="find-pin__circle">
        {photo !== null ? <VerdikonImage url={photo} authenticated fit="cover" decodeWidth={46} errorBuilder={() => florist} className="find-pin__photo" /> : florist}
      </span>
      <ChevronDown size={16} className="find-pin__arrow" aria-hidden="true" />
    </button>
  );
}

function FindSheet({ entry, insightRepository, onClose, onOpen }: { entry: HerbariumEntry; insightRepository: InsightRepository; onClose: () => void; onOpen: () => void }) {
  const photo = entry.photoUrl(720);
  const missing = (
    <span className="find-sheet__photo find-sheet__photo--missing">
      <Flower2 size={34} aria-hidden="true" />
    </span>
  );
  const scientific = scientificLine(entry, { unlessTitle: true });
  return (
    <ModalDialog title={null} label={entry.displayTitle} onCancel={onClose} variant="sheet" actions={
      <button type="button" className="filled-button find-sheet__open" data-testid="herbarium-sheet-open" onClick={onOpen}>
        <ExternalLink size={18} aria-hidden="true" /> Fund öffnen
      </button>
    }>
      <div className="find-sheet__row" data-testid="herbarium-find-sheet">
        {photo !== null ? <VerdikonImage url={photo} authenticated fit="cover" decodeWidth={96} errorBuilder={() => missing} className="find-sheet__photo" /> : missing}
        <div className="find-sheet__names">
          <h2 className="find-sheet__title">{entry.displayTitle}</h2>
          {scientific !== null ? <p className="find-sheet__scientific">{scientific}</p> : null}
          <p className="find-sheet__date">{`Gefunden am ${numericDate(entry.observedAt)}`}</p>
        </div>
      </div>
      <FindInsights entry={entry} insightRepository={insightRepository} />
    </ModalDialog>
  );
}

function EmptyMap() {
  return (
    <div className="herbarium-empty" role="status" data-testid="herbarium-map-empty">
      <MapIcon size={56} color="#728157" aria-hidden="true" />
      <h2 className="herbarium-empty__title">{EMPTY_MAP_TITLE}</h2>
      <p>{EMPTY_MAP_TEXT}</p>
    </div>
  );
}
