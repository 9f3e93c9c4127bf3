/*
 * Loads pictures over real HTTP through the app's own client and image service. One server is
 * shared by the whole run, because the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../server.ts';
import { startTestStandIn, freePort } from '../testing/stand_in.ts';
import { PlatformApiClient } from '../../src/adapters/http/platform_api_client.ts';
import { ImageService } from '../../src/core/images/image_service.ts';
import { NoImageDiskStore } from '../../src/core/images/image_disk_store.ts';
import { NotFoundFailure } from '../../src/core/failures.ts';
import { plantsJson } from '../catalog_state.ts';

const PORT = await freePort();
let server: BuiltServer;
const origin = `http://127.0.0.1:${PORT}`;

beforeAll(async () => {
  server = await startTestStandIn({ port: PORT });
  // The image service and fetch open real connections, so the server has to listen; injected
  // requests would not reach it.
  await server.app.listen({ host: '127.0.0.1', port: PORT });
});
afterAll(async () => {
  await server.app.close();
});

describe('pictures through the image cache against the stand-in', () => {
  it('loads seed pictures from the immutable media space and the mutable one, and refuses empty or missing ones', async () => {
    const api = new PlatformApiClient({ baseUrl: `${origin}/api/v1/`, accessToken: async () => null });
    const images = new ImageService(api, new NoImageDiskStore());
    const media = (plantsJson()[0] as { media: Array<{ url: string }> }).media[0]!.url;
    // The last part of the media path is the file name, under which the mutable route serves the
    // same seed picture.
    const file = media.split('/').pop()!;

    const immutable = await images.load(api.resolveContentUrl(media));
    expect(immutable.valueOrNull?.byteLength).toBeGreaterThan(100);
    const head = await fetch(`${origin}/pictures/${file}`);
    expect(head.headers.get('cache-control')).toBe('no-cache');
    expect((await images.load(`${origin}/pictures/${file}`)).isSuccess).toBe(true);

    // The route answers this with success and zero bytes, so the failure comes from the image
    // service, which treats an empty picture like a missing one.
    const empty = (await images.load(`${origin}/pictures/empty.png`)).failureOrNull;
    expect(empty).toBeInstanceOf(NotFoundFailure);
    expect(empty?.message).toBe('Die Datei ist leer oder fehlt.');
    expect((await images.load(`${origin}/pictures/nothing-1.png`)).failureOrNull).toBeInstanceOf(NotFoundFailure);
  });
});
