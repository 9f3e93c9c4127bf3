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
  cleanup();
  ImageService.instance = null;
});

const errorView = (failure: unknown) => <p data-testid="image-error">{failure ? (failure as NotFoundFailure).message : 'kaputt'}</p>;

describe('VerdikonImage', () => {
  it('loads once, shows the picture, reloads only when url or authenticated change', async () => {
    const { calls } = serviceWith(() => Result.success(PNG));
    const { rerender } = render(<VerdikonImage url="http://h/a.png" fit="cover" semanticLabel="Blatt" errorBuilder={errorView} />);
    expect(await screen.findByRole('img', { name: 'Blatt' })).toBeTruthy();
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
    cleanup();
    render(<VerdikonImage url="http://h/garbage" errorBuilder={errorView} />);
    expect((await screen.findByTestId('image-error')).textContent).toBe('kaputt');
  });

  it('shows a picture already in memory without a placeholder', async () => {
    const { service } = serviceWith(() => Result.success(PNG));
    await service.load('http://h/seen.png');
    render(<VerdikonImage url="http://h/seen.png" semanticLabel="gesehen" errorBuilder={errorView} />);
    expect(screen.getByRole('img', { name: 'gesehen' })).toBeTruthy();
    expect(screen.queryByTestId('verdikon-image-loading')).toBeNull();
  });
});
