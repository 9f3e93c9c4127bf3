import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { AppFailure } from '../core/failures.ts';
import { ImageService } from '../core/images/image_service.ts';
import './verdikon_image.css';

export interface VerdikonImageProps {
  readonly url: string;
  readonly authenticated?: boolean;
  readonly fit?: 'contain' | 'cover';
  /** Logical width to decode at (thumbnails). */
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
  const { source, fit = 'cover', semanticLabel, decodeWidth, className, errorBuilder } = props;
  const bytes = 'bytes' in source ? source.bytes : null;
  const plainUrl = 'url' in source ? source.url : null;
  const objectUrl = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : null), [bytes]);
  useEffect(() => () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }, [objectUrl]);
  const [broken, setBroken] = useState<string | null>(null);
  const src = objectUrl ?? plainUrl ?? '';
  if (broken === src) return <>{errorBuilder(null)}</>;
  return (
    <img
      className={`verdikon-image ${className ?? ''}`}
      src={src}
      alt={semanticLabel ?? ''}
      style={{ objectFit: fit }}
      width={decodeWidth}
      decoding="async"
      onError={() => setBroken(src)}
    />
  );
}
