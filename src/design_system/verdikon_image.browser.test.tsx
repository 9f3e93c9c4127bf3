/*
 * Runs VerdikonImage in a real browser, because the cases depend on actual decoding, canvas sizes
 * and DOM mutations. serviceWith builds an ImageService whose network answers come from the test
 * and whose calls are recorded; the component finds it through the global ImageService.instance,
 * so it has to be installed before render. The picture bytes are a constant, a complete PNG drawn
 * by pngOf, or a bare header from pngHeader. Each case then follows the bytes through load, size
 * check and decoding to the shown element or the error view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { VerdikonImage } from './verdikon_image.tsx';
import { ImageService } from '../core/images/image_service.ts';
import { NoImageDiskStore } from '../core/images/image_disk_store.ts';
import { NotFoundFailure } from '../core/failures.ts';
import { Result } from '../core/result.ts';

// A 1×1 PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

function serviceWith(answer: (url: string) => Result<Uint8Array>) {
  const calls: Array<{ url: string; authenticated: boolean }> = [];
  const service = new ImageService(
    {
      async getBytes(url: string, options: { authenticated?: boolean } = {}) {
        // An omitted flag is recorded as false, so a call can be compared as a whole object.
        calls.push({ url, authenticated: options.authenticated ?? false });
        return answer(url);
      },
    },
    new NoImageDiskStore(),
  );
  ImageService.instance = service;
  return { service, calls };
}

afterEach(() => {
  // Unmounting comes first, so that no mounted component is left when the global service goes back
  // to null.
  cleanup();
  ImageService.instance = null;
});

/**
 * The two texts tell the cases apart: the failure's own message for a failed load, 'kaputt' for
 * the null passed when bytes cannot be decoded.
 */
const errorView = (failure: unknown) => <p data-testid="image-error">{failure ? (failure as NotFoundFailure).message : 'kaputt'}</p>;

describe('VerdikonImage', () => {
  it('loads once, shows the picture, reloads only when url or authenticated change', async () => {
    const { calls } = serviceWith(() => Result.success(PNG));
    const { rerender } = render(<VerdikonImage url="http://h/a.png" fit="cover" semanticLabel="Blatt" errorBuilder={errorView} />);
    expect(await screen.findByRole('img', { name: 'Blatt' })).toBeTruthy();
    // The loading effect does not depend on fit, so this rerender must leave the count at one.
    rerender(<VerdikonImage url="http://h/a.png" fit="contain" semanticLabel="Blatt" errorBuilder={errorView} />);
    expect(calls).toHaveLength(1);
    rerender(<VerdikonImage url="http://h/b.png" authenticated fit="contain" semanticLabel="Blatt" errorBuilder={errorView} />);
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]).toEqual({ url: 'http://h/b.png', authenticated: true });
  });

  it('shows the error view with the failure, and with none for undecodable bytes', async () => {
    serviceWith((url) => (url.endsWith('gone') ? Result.failure(new NotFoundFailure('Weg.')) : Result.success(new Uint8Array([1, 2, 3]))));
    render(<VerdikonImage url="http://h/gone" errorBuilder={errorView} />);
    expect((await screen.findByTestId('image-error')).textContent).toBe('Weg.');
    // Without unmounting, two elements would carry the test id and findByTestId would reject.
    cleanup();
    render(<VerdikonImage url="http://h/garbage" errorBuilder={errorView} />);
    expect((await screen.findByTestId('image-error')).textContent).toBe('kaputt');
  });

  it('shows a picture already in memory without a placeholder', async () => {
    const { service } = serviceWith(() => Result.success(PNG));
    await service.load('http://h/seen.png');
    render(<VerdikonImage url="http://h/seen.png" semanticLabel="gesehen" errorBuilder={errorView} />);
    // getByRole does not wait: the picture must be there after the first render, taken by peek
    // from what the awaited load left in memory.
    expect(screen.getByRole('img', { name: 'gesehen' })).toBeTruthy();
    expect(screen.queryByTestId('verdikon-image-loading')).toBeNull();
  });

  it('refuses a picture whose header declares too many pixels before decoding it', async () => {
    // Signature and IHDR of a PNG declaring 10000×6000; the file has no pixel data at all.
    const huge = pngHeader(10_000, 6_000);
    serviceWith(() => Result.success(huge));
    // Any picture element handed the bytes, even for a moment, would have started a decode.
    let decoding = false;
    // Covers both ways the component shows bytes; ||= keeps a hit even if the element is gone
    // again by the next mutation.
    const watch = new MutationObserver(() => (decoding ||= document.body.querySelector('img, canvas') !== null));
    watch.observe(document.body, { childList: true, subtree: true });
    render(<VerdikonImage url="http://h/huge.png" semanticLabel="riesig" errorBuilder={errorView} />);
    expect((await screen.findByTestId('image-error')).textContent).toBe('kaputt');
    watch.disconnect();
    expect(decoding).toBe(false);
  });

  it.each([46.6, 96])('decodes at decodeWidth %s times the device pixel ratio, not at the full width', async (decodeWidth) => {
    const picture = await pngOf(400, 300);
    serviceWith(() => Result.success(picture));
    render(
      <div style={{ width: '200px', height: '150px' }}>
        <VerdikonImage url="http://h/wide.png" decodeWidth={decodeWidth} semanticLabel="Blatt" errorBuilder={errorView} />
      </div>,
    );
    const shown = await screen.findByRole('img', { name: 'Blatt' });
    // At a ratio of 1, 46.6 rounds to 47; at 2 it gives 93.2, so 93. The cap at the natural width
    // is left out here, so the product has to stay within the picture's 400 pixels.
    const expected = Math.round(decodeWidth * devicePixelRatio);
    // The canvas is mounted with width 0 and gets its size once createImageBitmap resolves, hence
    // the wait.
    await waitFor(() => expect(decodedWidth(shown)).toBe(expected));
    // The decoder is given a width alone and keeps the proportions: 96 pixels across give 72 down.
    expect(decodedHeight(shown)).toBeLessThan(300);
  });
});

/** The pixel width the browser decoded a shown picture at. */
function decodedWidth(element: HTMLElement): number {
  // A canvas has no natural size; its width is the one the component copied from the decoded
  // bitmap.
  return element instanceof HTMLImageElement ? element.naturalWidth : (element as HTMLCanvasElement).width;
}

function decodedHeight(element: HTMLElement): number {
  return element instanceof HTMLImageElement ? element.naturalHeight : (element as HTMLCanvasElement).height;
}

function pngHeader(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian by default, the order PNG uses: 10000 becomes 00 00 27 10.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7d44';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}
