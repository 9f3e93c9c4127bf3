import { SyncStatus, type HerbariumEntry } from '../domain/herbarium_entry.ts';

export const MAP_MIN_ZOOM = 3;
export const MAP_MAX_ZOOM = 17;
const SINGLE_FIND_ZOOM = 13;
const FIT_MAX_ZOOM = 15;
/** Insets of the camera fit: left, top, right, bottom. */
const FIT_PADDING = { left: 56, top: 96, right: 56, bottom: 120 } as const;
export const TILE_SIZE = 256;
export const MARKER_SIZE = { width: 54, height: 62 } as const;
export const ATTRIBUTION = '© OpenStreetMap-Mitwirkende';

/** Finds with both coordinates that are not marked deleted, in the order given. */
export function locatedFinds(entries: readonly HerbariumEntry[]): HerbariumEntry[] {
  return entries.filter((e) => e.latitude !== null && e.longitude !== null && e.syncStatus !== SyncStatus.deleted);
}

/** The tile's path under the API base. */
export const tilePath = (z: number, x: number, y: number) => `tiles/${z}/${x}/${y}`;

export type MapCamera =
  | { readonly kind: 'empty' }
  | { readonly kind: 'view'; readonly latitude: number; readonly longitude: number; readonly zoom: number; readonly fitted: boolean };

/** Spherical Mercator at zoom 0, in pixels of a 256-pixel world. */
function project(latitude: number, longitude: number): { x: number; y: number } {
  const clamped = Math.max(-85.0511287798, Math.min(85.0511287798, latitude));
  const phi = (clamped * Math.PI) / 180;
  return {
    x: (TILE_SIZE * (longitude + 180)) / 360,
    y: TILE_SIZE * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)),
  };
}

function unproject(x: number, y: number): { latitude: number; longitude: number } {
  const longitude = (x / TILE_SIZE) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / TILE_SIZE;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

/**
 * The starting camera for the located finds on a map of the given size: one find is
 * centred at zoom 13; two or more are fitted inside the insets, never beyond zoom 15,
 * and the map's own zoom limits hold.
 */
export function initialCamera(located: readonly HerbariumEntry[], size: { width: number; height: number }): MapCamera {
  const first = located[0];
  if (first === undefined) return { kind: 'empty' };
  if (located.length < 2) return { kind: 'view', latitude: first.latitude!, longitude: first.longitude!, zoom: SINGLE_FIND_ZOOM, fitted: false };
  const points = located.map((e) => project(e.latitude!, e.longitude!));
  const minX = Math.min(...points.map((p) => p.x));
  const maxX = Math.max(...points.map((p) => p.x));
  const minY = Math.min(...points.map((p) => p.y));
  const maxY = Math.max(...points.map((p) => p.y));
  const room = { x: Math.max(0, size.width - FIT_PADDING.left - FIT_PADDING.right), y: Math.max(0, size.height - FIT_PADDING.top - FIT_PADDING.bottom) };
  const scale = Math.min(maxX > minX ? room.x / (maxX - minX) : Infinity, maxY > minY ? room.y / (maxY - minY) : Infinity);
  const fitZoom = Math.max(0, Math.min(FIT_MAX_ZOOM, Math.log2(scale)));
  const zoom = Math.max(MAP_MIN_ZOOM, Math.min(MAP_MAX_ZOOM, Number.isFinite(fitZoom) ? fitZoom : FIT_MAX_ZOOM));
  // The insets are uneven, so the centre moves by half their difference (in pixels at that zoom).
  const world = 2 ** zoom;
  const offsetX = (FIT_PADDING.right - FIT_PADDING.left) / 2 / world;
  const offsetY = (FIT_PADDING.bottom - FIT_PADDING.top) / 2 / world;
  const centre = unproject((minX + maxX) / 2 + offsetX, (minY + maxY) / 2 + offsetY);
  return { kind: 'view', latitude: centre.latitude, longitude: centre.longitude, zoom, fitted: true };
}

/** Above this many located finds the pins are drawn on one canvas layer, not as one element each. */
export const CANVAS_PIN_THRESHOLD = 150;

export const EMPTY_MAP_TITLE = 'Noch keine Funde mit Ort';
export const EMPTY_MAP_TEXT =
  'Erlaube beim Speichern eines Fundes den Standort, dann erscheint er hier auf der Karte. Nur du siehst deine Fundorte.';
