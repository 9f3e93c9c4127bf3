/*
 * Runs ImageService against a real directory in the browser's private file system, with a scripted
 * byte source in place of the network and a clock set by the test. The tests follow a picture
 * through memory, disk and download: which of them answers, how long a copy counts as fresh, and
 * what sign-out removes. A second service or store over the same directory plays the part of a
 * later process, since only the files are shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_DOWNLOAD_LIMIT, ImageService } from './image_service.ts';
import { FileImageDiskStore, imageFileName, type ImageDiskStore } from './image_disk_store.ts';
import { openSupportDirectory, type SupportDirectory } from '../../platform/files.ts';
import { NetworkFailure, NotFoundFailure, ValidationFailure, type AppFailure } from '../failures.ts';
import { Result } from '../result.ts';
import type { Clock } from '../clock.ts';

const DAY = 86_400_000;

/** A byte source that answers what the test scripts and counts its downloads. */
class FakeBytes {
  calls: Array<{ url: string; authenticated: boolean }> = [];
  answer: (url: string) => Result<Uint8Array> = () => Result.success(new Uint8Array([1, 2, 3]));
  /**
   * While set, downloads hang here until the test resolves it. The call is recorded before the
   * wait and the answer is chosen after it, so `calls` counts downloads started, not finished.
   */
  gate: Promise<void> | null = null;
  async getBytes(url: string, options: { authenticated?: boolean; maxBytes?: number } = {}) {
    this.calls.push({ url, authenticated: options.authenticated ?? false });
    if (this.gate) await this.gate;
    const answer = this.answer(url);
    // As the API client: a body longer than the cap is not read to its end.
    if (answer.kind === 'success' && options.maxBytes !== undefined && answer.value.length > options.maxBytes) {
      return Result.failure<Uint8Array>(new ValidationFailure('Die Datei ist zu groß.', { maxBytes: String(options.maxBytes) }));
    }
    return answer;
  }
}

class StepClock implements Clock {
  constructor(public at: number) {}
  now() {
    return new Date(this.at);
  }
}

let dir: SupportDirectory;
let disk: ImageDiskStore;
let bytes: FakeBytes;

// The browser's file system outlives a single test, so the directory is removed first. The catch
// covers the first run, when there is nothing to remove.
beforeEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('images-test', { recursive: true }).catch(() => {});
  dir = await openSupportDirectory(['images-test']);
  disk = new FileImageDiskStore(async () => dir);
  bytes = new FakeBytes();
});

/** Writes a disk copy and answers a clock standing `ageMs` after its modification time. */
async function copyAged(url: string, ageMs: number, content = [9, 9]) {
  await disk.write(url, new Uint8Array(content));
  const stored = await disk.read(url);
  return new StepClock(stored!.modifiedAt.getTime() + ageMs);
}

describe('ImageService', () => {
  it('downloads at most its byte cap: a longer picture is refused and kept nowhere', async () => {
    const service = new ImageService(bytes, disk);
    const url = 'http://127.0.0.1:1/api/v1/media/huge.png';
    // The cap is inclusive: one byte more is refused, while exactly IMAGE_DOWNLOAD_LIMIT bytes
    // succeed below. That second load also shows that the refusal is not remembered for the URL.
    bytes.answer = () => Result.success(new Uint8Array(IMAGE_DOWNLOAD_LIMIT + 1));
    expect((await service.load(url)).failureOrNull).toBeInstanceOf(ValidationFailure);
    expect(service.peek(url)).toBeNull();
    expect(await disk.read(url)).toBeNull();
    bytes.answer = () => Result.success(new Uint8Array(IMAGE_DOWNLOAD_LIMIT));
    expect((await service.load(url)).isSuccess).toBe(true);
  });

  it('shares one download between concurrent loads, then answers from memory', async () => {
    let open!: () => void;
    bytes.gate = new Promise((r) => (open = r));
    const service = new ImageService(bytes, disk);
    const url = 'http://127.0.0.1:1/api/v1/plants/p1/photo.jpg';
    // The third load asks with the token and still joins the download that the first one started.
    const loads = [service.load(url), service.load(url), service.load(url, { authenticated: true })];
    // Gives the loads time to reach the gate, so that they really overlap before it opens.
    await new Promise((r) => setTimeout(r, 20));
    open();
    const results = await Promise.all(loads);
    expect(results.every((r) => r.isSuccess)).toBe(true);
    expect(bytes.calls).toHaveLength(1);
    await service.load(url);
    expect(bytes.calls).toHaveLength(1);
    expect(service.peek(url)).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The last two rows fix the boundary: one second short of seven days still uses the copy,
  // exactly seven days downloads again.
  it.each([
    ['an immutable media URL, however old', 'http://h/api/v1/media/a.jpg', 400 * DAY, 0],
    ['a photoId URL, however old', 'http://h/pic?photoId=7', 400 * DAY, 0],
    ['a mutable URL younger than seven days', 'http://h/plants/p.jpg', 7 * DAY - 1000, 0],
    ['a mutable URL exactly seven days old', 'http://h/plants/p.jpg', 7 * DAY, 1],
  ])('with a disk copy: %s → %i downloads', async (_name, url, age, downloads) => {
    const clock = await copyAged(url, age);
    const service = new ImageService(bytes, disk, clock);
    const result = await service.load(url);
    expect(bytes.calls).toHaveLength(downloads);
    // The content tells the source: [9, 9] was written to disk by `copyAged`, [1, 2, 3] comes from
    // the fake download.
    expect(result.valueOrNull).toEqual(downloads ? new Uint8Array([1, 2, 3]) : new Uint8Array([9, 9]));
  });

  it.each<[string, AppFailure, boolean]>([
    ['a network failure answers the ten-day-old copy', new NetworkFailure('offline'), true],
    ['a 404 answers NotFoundFailure despite the copy', new NotFoundFailure('weg'), false],
  ])('%s', async (_name, failure, answersCopy) => {
    // Ten days is past the seven-day limit, so the service has to ask the network before it may
    // fall back on the copy.
    const url = 'http://h/plants/old.jpg';
    const clock = await copyAged(url, 10 * DAY);
    bytes.answer = () => Result.failure(failure);
    const result = await new ImageService(bytes, disk, clock).load(url);
    if (answersCopy) expect(result.valueOrNull).toEqual(new Uint8Array([9, 9]));
    else expect(result.failureOrNull).toBe(failure);
    // The fallback keeps the old time: the next process asks the network again.
    await new ImageService(bytes, disk, clock).load(url);
    expect(bytes.calls).toHaveLength(2);
  });

  it('stores each download under the SHA-256 name of its URL', async () => {
    const url = 'http://h/api/v1/media/x.png';
    await new ImageService(bytes, disk).load(url);
    const name = await imageFileName(url);
    expect(name).toMatch(/^[0-9a-f]{64}\.img$/);
    expect((await dir.readFile(name))?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(await dir.listFiles()).not.toContain(`${name}.tmp`);
  });

  it('evicts the least recently used beyond the limit but keeps one oversized entry', async () => {
    const limit = 1000;
    bytes.answer = (url) => Result.success(new Uint8Array(url.endsWith('big') ? 5000 : 400));
    // This disk store never has a copy, so what `peek` and `memoryBytes` report comes from memory
    // alone. The `undefined` leaves the clock at its default.
    const service = new ImageService(bytes, { read: async () => null, write: async () => {}, clearAuthenticated: async () => {} }, undefined, limit);
    await service.load('http://h/a');
    await service.load('http://h/b');
    service.peek('http://h/a'); // a is now the most recent
    // Memory would now hold 3 × 400 = 1200 bytes against a limit of 1000. Dropping b, the least
    // recently used since a was peeked at, brings it to 800.
    await service.load('http://h/c');
    expect(service.peek('http://h/b')).toBeNull();
    expect(service.peek('http://h/a')).not.toBeNull();
    expect(service.memoryBytes).toBe(800);
    await service.load('http://h/big');
    // At 5000 bytes the entry exceeds the limit by itself. Everything else is evicted, but the
    // newest picture stays.
    expect(service.memoryBytes).toBe(5000);
    expect(service.peek('http://h/big')).not.toBeNull();
  });

  it('forgets authenticated pictures at sign-out, also those of an earlier process', async () => {
    const tile = 'http://h/api/v1/tiles/1/0/0';
    const photo = 'http://h/api/v1/media/public.jpg';
    const first = new ImageService(bytes, disk);
    await first.load(tile, { authenticated: true });
    await first.load(photo);
    // Shares only the directory with `first`, so it has to find the tile through the marker file
    // on disk.
    const later = new ImageService(bytes, new FileImageDiskStore(async () => dir));
    await later.clearAuthenticated();
    expect(await disk.read(tile)).toBeNull();
    expect(await disk.read(photo)).not.toBeNull();
    // `later` could not touch the memory of `first`, which still has to be cleared by its own
    // call. The photo was loaded without the token and survives both.
    await first.clearAuthenticated();
    expect(first.peek(tile)).toBeNull();
    expect(first.peek(photo)).not.toBeNull();
  });

  it('keeps a disk copy of each of concurrent loads with the token, and forgets them all at sign-out', async () => {
    const tiles = [0, 1, 2, 3].map((x) => `http://h/api/v1/tiles/2/${x}/0`);
    const service = new ImageService(bytes, disk);
    // Each write leaves its own marker file. A single shared list could lose entries here when two
    // writes read and rewrite it at the same time.
    await Promise.all(tiles.map((tile) => service.load(tile, { authenticated: true })));
    for (const tile of tiles) expect(await disk.read(tile)).not.toBeNull();
    await service.clearAuthenticated();
    for (const tile of tiles) {
      expect(await disk.read(tile)).toBeNull();
      expect(service.peek(tile)).toBeNull();
    }
    // Neither pictures nor their ".auth" markers may remain. Temporary files are left out of the
    // comparison.
    expect((await dir.listFiles()).filter((name) => !name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps nothing of a load with the token that ends after the sign-out, and does not share it', async () => {
    const tile = 'http://h/api/v1/tiles/1/0/0';
    const service = new ImageService(bytes, disk);
    let open!: () => void;
    bytes.gate = new Promise((r) => (open = r));
    const before = service.load(tile, { authenticated: true });
    await new Promise((r) => setTimeout(r, 20));
    // Not awaited, so that `after` starts while the first download is still held at the gate.
    const signingOut = service.clearAuthenticated();
    const after = service.load(tile, { authenticated: true });
    open();
    await Promise.all([before, after, signingOut]);
    // Two calls show that `after` made its own download instead of joining the one begun before
    // the sign-out.
    expect(bytes.calls).toHaveLength(2);
    // `after` belongs to the new session and may have been kept, so it is cleared too. Anything
    // still found below would be a copy that clearing does not reach.
    await service.clearAuthenticated();
    expect(service.peek(tile)).toBeNull();
    expect(await disk.read(tile)).toBeNull();
  });

  it('clears the copies listed by an earlier version', async () => {
    const tile = 'http://h/api/v1/tiles/1/1/0';
    // Written without `authenticated`, so there is no marker file; only the list in
    // authenticated.json names this copy.
    await disk.write(tile, new Uint8Array([5]));
    await dir.writeFileAtomic('authenticated.json', new TextEncoder().encode(JSON.stringify([await imageFileName(tile)])));
    await disk.clearAuthenticated();
    expect(await disk.read(tile)).toBeNull();
    expect(await dir.readFile('authenticated.json')).toBeNull();
  });

  // Text that is no URL answers false instead of throwing, and the query parameter has to be
  // `photoId`; `photo` does not count.
  it.each([
    ['not a url', false],
    ['https://h/api/v1/media/1.jpg', true],
    ['https://h/x.jpg?photoId=1', true],
    ['https://h/x.jpg?photo=1', false],
  ])('isImmutable(%s) is %s', (url, expected) => {
    expect(ImageService.isImmutable(url)).toBe(expected);
  });
});
