import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AppFailure } from '../core/failures.ts';
import { ImageService } from '../core/images/image_service.ts';
import { decodablePictureSize } from '../platform/image_codec.ts';
import './verdikon_image.css';

export interface VerdikonImageProps {
  readonly url: string;
  readonly authenticated?: boolean;
  readonly fit?: 'contain' | 'cover';
  /** Logical width to decode at (thumbnails): the picture is decoded at this width times the device pixel ratio. */
  readonly decodeWidth?: number;
  readonly semanticLabel?: string;
  readonly placeholderBuilder?: () => ReactNode | null;
  /** The error view: the failure of a failed load, or null for a picture that cannot be decoded. */
  readonly errorBuilder: (failure: AppFailure | null) => ReactNode;
  readonly className?: string;
}

type LoadState = { url: string; authenticated: boolean } & (
  | { state: 'loading' }
  | { state: 'loaded'; bytes: Uint8Array }
  | { state: 'failed'; failure: AppFailure }
);

/** A remote picture through the image cache, with a placeholder and an error view. */
export function VerdikonImage(props: VerdikonImageProps) {
  const { url, authenticated = false } = props;
  const service = ImageService.instance;
  const [load, setLoad] = useState<LoadState | null>(null);

  useEffect(() => {
    if (!service) return;
    if (service.peek(url)) return;
    let current = true;
    setLoad({ url, authenticated, state: 'loading' });
    void service.load(url, { authenticated }).then((result) => {
      if (!current) return;
      setLoad(
        result.kind === 'success'
          ? { url, authenticated, state: 'loaded', bytes: result.value }
          : { url, authenticated, state: 'failed', failure: result.failure },
      );
    });
    return () => {
      current = false;
    };
  }, [service, url, authenticated]);

  if (!service) return <Picture {...props} source={{ url }} />;
  const cached = service.peek(url);
  if (cached) return <Picture {...props} source={{ bytes: cached }} />;
  const mine = load && load.url === url && load.authenticated === authenticated ? load : null;
  if (!mine || mine.state === 'loading') {
    const placeholder = props.placeholderBuilder?.();
    return placeholder ?? (
      <div className="verdikon-image__spinner-box" data-testid="verdikon-image-loading">
        <div className="verdikon-image__spinner" role="progressbar" aria-label="Bild wird geladen" />
      </div>
    );
  }
  if (mine.state === 'failed') return <>{props.errorBuilder(mine.failure)}</>;
  return <Picture {...props} source={{ bytes: mine.bytes }} />;
}

function Picture(props: VerdikonImageProps & { source: { url: string } | { bytes: Uint8Array } }) {
  const { source, fit = 'cover', semanticLabel, className, errorBuilder } = props;
  const [broken, setBroken] = useState<string | null>(null);
  if ('bytes' in source) return <DecodedPicture {...props} bytes={source.bytes} />;
  // Before start-up set the service: the browser's own network picture.
  if (broken === source.url) return <>{errorBuilder(null)}</>;
  return (
    <img
      className={`verdikon-image ${className ?? ''}`}
      src={source.url}
      alt={semanticLabel ?? ''}
      style={{ objectFit: fit }}
      decoding="async"
      onError={() => setBroken(source.url)}
    />
  );
}

/** The whole pixel width to decode a picture at: the logical width times the device pixel ratio. */
function decodePixelWidth(decodeWidth: number, devicePixelRatio: number, naturalWidth: number): number {
  // Never wider than the picture itself: that would only cost memory.
  return Math.max(1, Math.min(naturalWidth, Math.round(decodeWidth * devicePixelRatio)));
}

/** Thumbnails made from downloaded bytes, by the bytes (as the image service holds them) and the pixel width. */
const thumbnails = new WeakMap<Uint8Array, Map<number, Promise<Blob>>>();
/** The one canvas every thumbnail is drawn on, one at a time. */
let thumbnailCanvas: OffscreenCanvas | null = null;
let thumbnailTurn: Promise<unknown> = Promise.resolve();

/**
 * The bytes decoded at `width` pixels and drawn by the one shared canvas into a small
 * picture: a thumbnail keeps neither the full-size decode nor a canvas of its own.
 */
function thumbnailOf(bytes: Uint8Array, width: number): Promise<Blob> {
  let byWidth = thumbnails.get(bytes);
  if (byWidth === undefined) {
    byWidth = new Map();
    thumbnails.set(bytes, byWidth);
  }
  const known = byWidth.get(width);
  if (known !== undefined) return known;
  const made = thumbnailTurn.then(async () => {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: width, resizeQuality: 'high' });
    try {
      thumbnailCanvas ??= new OffscreenCanvas(1, 1);
      thumbnailCanvas.width = bitmap.width;
      thumbnailCanvas.height = bitmap.height;
      const context = thumbnailCanvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      return await thumbnailCanvas.convertToBlob({ type: 'image/webp', quality: 0.92 });
    } finally {
      bitmap.close();
    }
  });
  thumbnailTurn = made.catch(() => undefined);
  // A failed decode is not kept: the view shows its error, a later view may try again.
  made.catch(() => byWidth.delete(width));
  byWidth.set(width, made);
  return made;
}

/** An object URL of the blob while the view shows it. */
function useBlobUrl(blob: Blob | null): string | null {
  const url = useMemo(() => (blob === null ? null : URL.createObjectURL(blob)), [blob]);
  useEffect(() => () => {
    if (url !== null) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}

/**
 * Downloaded bytes as a picture. The header's declared size is checked before anything is
 * decoded; with `decodeWidth` the picture is decoded at that width (a thumbnail stays small
 * in memory) by the shared thumbnail path; the previous picture stays until the next is ready.
 */
function DecodedPicture(props: VerdikonImageProps & { bytes: Uint8Array }) {
  const { bytes, fit = 'cover', semanticLabel, decodeWidth, className, errorBuilder } = props;
  const size = useMemo(() => decodablePictureSize(bytes), [bytes]);
  const resizeWidth = size && decodeWidth !== undefined && decodeWidth > 0 ? decodePixelWidth(decodeWidth, globalThis.devicePixelRatio || 1, size.width) : null;
  const full = useMemo(() => (size && resizeWidth === null ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null), [bytes, size, resizeWidth]);
  const [thumbnail, setThumbnail] = useState<Blob | null>(null);
  const [broken, setBroken] = useState<Uint8Array | null>(null);

  useEffect(() => {
    if (!size || resizeWidth === null) return;
    let current = true;
    thumbnailOf(bytes, resizeWidth).then(
      (blob) => {
        if (current) setThumbnail(blob);
      },
      () => {
        if (current) setBroken(bytes);
      },
    );
    return () => {
      current = false;
    };
  }, [bytes, size, resizeWidth]);

  const url = useBlobUrl(resizeWidth === null ? full : thumbnail);
  if (!size || broken === bytes) return <>{errorBuilder(null)}</>;
  if (url === null) return <span className={`verdikon-image ${className ?? ''}`} aria-hidden="true" />;
  return (
    <img
      className={`verdikon-image ${className ?? ''}`}
      src={url}
      alt={semanticLabel ?? ''}
      style={{ objectFit: fit }}
      decoding="async"
      onError={() => setBroken(bytes)}
    />
  );
}
