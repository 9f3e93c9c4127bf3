/*
 * Shows the located finds as photo pins on a Leaflet map and opens a sheet for the tapped one.
 * Leaflet owns the map, the tiles and the marker positions, while React draws the pins through
 * portals into elements that Leaflet places. One effect builds the map and sets its camera once; a
 * second, which must run after it, replaces the markers whenever the finds change. A tap on a pin
 * puts its find into the view's state, and the sheet's button passes it on to the page.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { ChevronDown, ExternalLink, Flower2, Map as MapIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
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
  MARKER_SIZE,
  mapKey,
  TILE_SIZE,
  tilePath,
} from './herbarium_map_layout.ts';
import { numericDate, scientificLine } from './herbarium_texts.ts';
import { FindInsights } from './insight_views.tsx';
import { ModalDialog } from './herbarium_dialog.tsx';
import './herbarium_map_view.css';

export interface HerbariumMapViewProps {
  /** The filtered finds, newest first. */
  readonly entries: readonly HerbariumEntry[];
  /**
   * Called from the sheet's button; tapping a pin only opens the sheet.
   */
  readonly onOpen: (entry: HerbariumEntry) => void;
  readonly insightRepository: InsightRepository;
}

/**
 * The server's own map tiles, loaded through the image service with the user's token,
 * so they share its memory and disk caches and a tile seen once shows offline.
 */
const ServerTileLayer = L.GridLayer.extend({
  // Leaflet needs the element at once, so an empty image is returned and done reports later
  // whether it could be filled.
  createTile(this: L.GridLayer, coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    const service = ImageService.instance;
    if (service === null) {
      // Deferred because Leaflet registers the tile only after createTile has returned; calling
      // done synchronously would report a tile it doesn't know yet.
      queueMicrotask(() => done(new Error('no image service'), tile));
      return tile;
    }
    void service.load(tilePath(coords.z, coords.x, coords.y), { authenticated: true }).then((answer) => {
      if (answer.kind === 'failure') {
        done(new Error(answer.failure.message), tile);
        return;
      }
      // The image element can't send the token itself, so the bytes are fetched first and shown
      // through an object URL.
      const url = URL.createObjectURL(new Blob([answer.value as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      // Both handlers are set before src, and each releases the object URL. Without that, every
      // tile viewed while panning would keep its blob in memory.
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
  // This is a new array on each render, so opening or closing the sheet also makes FindsMap
  // rebuild its markers. The map itself stays as long as the count in its key is unchanged.
  const located = locatedFinds(entries);
  const [sheet, setSheet] = useState<HerbariumEntry | null>(null);
  // Must stay below useState, since hooks have to run in the same order on every render. Without
  // the image service no tile could load, so the empty view is shown then too.
  if (located.length === 0 || ImageService.instance === null) return <EmptyMap />;
  return (
    <>
      <FindsMap key={mapKey(located)} located={located} onPin={setSheet} />
      {sheet !== null ? (
        <FindSheet
          entry={sheet}
          insightRepository={insightRepository}
          onClose={() => setSheet(null)}
          onOpen={() => {
            // The sheet is cleared before leaving because this view stays mounted behind the
            // find's page and would otherwise still show it on return. The callback still holds
            // the find in its own sheet constant, so onOpen receives it.
            setSheet(null);
            onOpen(sheet);
          }}
        />
      ) : null}
    </>
  );
}

function FindsMap({ located, onPin }: { located: readonly HerbariumEntry[]; onPin: (entry: HerbariumEntry) => void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<L.LayerGroup | null>(null);
  // Each find with the element Leaflet positions for it; the render below fills these elements
  // through portals. Setting pins re-renders only this component with the same located array, so
  // the marker effect doesn't loop.
  const [pins, setPins] = useState<{ entry: HerbariumEntry; element: HTMLElement }[]>([]);
  // The camera is set from the finds the map was built with (a new count builds a new map).
  const builtWith = useRef(located).current;

  // Depends only on builtWith, which never changes during a mount, so the map is built once and
  // survives new finds of equal count. It must stay above the marker effect, which needs layerRef
  // filled.
  useEffect(() => {
    const box = boxRef.current!;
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
    // Markers get their own group so they can be cleared without touching the tile layer.
    layerRef.current = L.layerGroup().addTo(map);
    mapRef.current = map;

    let placed = false;
    const place = () => {
      const size = { width: box.clientWidth, height: box.clientHeight };
      // A hidden or not yet laid out box measures zero, and a fit to that would be meaningless.
      // The observer calls place again once the box has a size.
      if (size.width === 0 || size.height === 0) return;
      // Leaflet caches the container size, so it is refreshed before the camera is set and after
      // every later resize.
      map.invalidateSize();
      // Later resizes stop here, which keeps the position the user has moved to.
      if (placed) return;
      const camera = initialCamera(builtWith, size);
      if (camera.kind === 'view') {
        map.setView([camera.latitude, camera.longitude], camera.zoom, { animate: false });
        placed = true;
      }
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(box);
    // The observer goes first so that place can't run on a removed map.
    return () => {
      observer.disconnect();
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
    };
  }, [builtWith]);

  // New finds or a new filter change the markers, not the camera.
  useEffect(() => {
    const layer = layerRef.current;
    if (layer === null) return;
    layer.clearLayers();
    const next = located.map((entry) => {
      const element = document.createElement('div');
      element.className = 'find-pin-host';
      // Keeps clicks and presses on a pin from reaching the map, where they could start a drag or
      // a double-click zoom.
      L.DomEvent.disableClickPropagation(element);
      // The anchor is the bottom centre, (27, 62) for a 54 by 62 marker, so the lower tip of the
      // pin marks the place.
      const icon = L.divIcon({
        html: element,
        className: 'find-pin-icon',
        iconSize: [MARKER_SIZE.width, MARKER_SIZE.height],
        iconAnchor: [MARKER_SIZE.width / 2, MARKER_SIZE.height],
      });
      // Leaflet's own interaction is off because the button inside handles taps and keyboard
      // focus. The assertions hold since locatedFinds has dropped finds lacking a coordinate.
      L.marker([entry.latitude!, entry.longitude!], { icon, keyboard: false, interactive: false }).addTo(layer);
      return { entry, element };
    });
    setPins(next);
  }, [located]);

  return (
    <div className="herbarium-map" data-testid="herbarium-map">
      <div ref={boxRef} className="herbarium-map__canvas" role="region" aria-label="Karte deiner Funde" />
      {/* Drawn by the page, not by the map library, so the line is text and never markup. */}
      <p className="herbarium-map__attribution">{ATTRIBUTION}</p>
      {pins.map(({ entry, element }) => createPortal(<FindPin entry={entry} onTap={() => onPin(entry)} />, element, entry.id))}
    </div>
  );
}

function FindPin({ entry, onTap }: { entry: HerbariumEntry; onTap: () => void }) {
  const photo = entry.photoUrl(320);
  // One element serves both as the picture for a find without a photo and as the fallback when
  // loading fails.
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

/**
 * Also appears when search or filter leaves no located find, not only for an empty collection.
 */
function EmptyMap() {
  return (
    <div className="herbarium-empty" role="status" data-testid="herbarium-map-empty">
      <MapIcon size={56} color="#728157" aria-hidden="true" />
      <h2 className="herbarium-empty__title">{EMPTY_MAP_TITLE}</h2>
      <p>{EMPTY_MAP_TEXT}</p>
    </div>
  );
}
