import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
export function decodePixelWidth(decodeWidth: number, devicePixelRatio: number, naturalWidth: number): number {
  // Never wider than the picture itself: that would only cost memory.
  return Math.max(1, Math.min(naturalWidth, Math.round(decodeWidth * devicePixelRatio)));
}

/**
 * Downloaded bytes as a picture. The header's declared size is checked before anything is
 * decoded; with `decodeWidth` the picture is decoded at that width (a thumbnail stays small
 * in memory) and drawn on a canvas; the previous picture stays until the next is ready.
 */
function DecodedPicture(props: VerdikonImageProps & { bytes: Uint8Array }) {
  const { bytes, fit = 'cover', semanticLabel, decodeWidth, className, errorBuilder } = props;
  const size = useMemo(() => decodablePictureSize(bytes), [bytes]);
  const resizeWidth = size && decodeWidth !== undefined && decodeWidth > 0 ? decodePixelWidth(decodeWidth, globalThis.devicePixelRatio || 1, size.width) : null;
  const objectUrl = useMemo(
    () => (size && resizeWidth === null ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null),
    [bytes, size, resizeWidth],
  );
  useEffect(() => () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }, [objectUrl]);
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  useEffect(() => {
    if (!size || resizeWidth === null) return;
    let current = true;
    createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth, resizeQuality: 'high' }).then(
      (bitmap) => {
        const target = canvas.current;
        const context = current && target ? target.getContext('2d') : null;
        if (target && context) {
          target.width = bitmap.width;
          target.height = bitmap.height;
          context.drawImage(bitmap, 0, 0);
        }
        bitmap.close();
      },
      () => {
        if (current) setBroken(bytes);
      },
    );
    return () => {
      current = false;
    };
  }, [bytes, size, resizeWidth]);

  if (!size || broken === bytes) return <>{errorBuilder(null)}</>;
  if (resizeWidth !== null) {
    return (
      <canvas
        ref={canvas}
        className={`verdikon-image ${className ?? ''}`}
        role="img"
        aria-label={semanticLabel ?? ''}
        aria-hidden={semanticLabel ? undefined : true}
        style={{ objectFit: fit }}
        width={0}
        height={0}
      />
    );
  }
  return (
    <img
      className={`verdikon-image ${className ?? ''}`}
      src={objectUrl ?? ''}
      alt={semanticLabel ?? ''}
      style={{ objectFit: fit }}
      decoding="async"
      onError={() => setBroken(bytes)}
    />
  );
}
