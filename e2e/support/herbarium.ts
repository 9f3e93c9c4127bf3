/*
 * Creates and reads a user's finds over HTTP, without going through the app's screens.
 * makeServerFind runs the full chain, each step using the id answered by an earlier one, while
 * makeServerFinds posts observations alone to get many quickly. Both first get the user's token
 * from accessTokenOf; the two readers set no token and query the /__control/ endpoints instead.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type APIResponse } from '@playwright/test';
import { accessTokenOf } from './app.ts';

const PHOTO = readFileSync(fileURLToPath(new URL('../fixtures/leaf_gps.jpg', import.meta.url)));

export interface ServerFind {
  readonly id: string;
  readonly clientObservationId: string;
  readonly note: string;
  readonly version: string;
  readonly confirmedPlantId: string | null;
  readonly speciesName: string | null;
}

/**
 * Makes a find of `user` on the stand-in the way another device of the user would: a
 * photo upload, an identification confirmed as `plantId`, then the observation.
 */
export async function makeServerFind(
  request: APIRequestContext,
  user: string,
  options: { plantId: string; note?: string; observedAt?: string; location?: { latitude: number; longitude: number } },
): Promise<ServerFind> {
  const token = await accessTokenOf(request, user);
  // The default is evaluated on each call, so every request gets a fresh idempotency key unless
  // the caller passes one.
  const headers = (key = randomUUID()) => ({ Authorization: `Bearer ${token}`, 'Idempotency-Key': key });
  // Fails the test with the URL and status on an answer outside 2xx. T is only a cast, so the
  // body's shape is not checked.
  const json = async <T>(answer: Promise<APIResponse>): Promise<T> => {
    const response = await answer;
    expect(response.ok(), `${response.url()} ${response.status()}`).toBe(true);
    return (await response.json()) as T;
  };
  // The upload is announced first; its id then addresses the content request, which sends the same
  // buffer whose length is declared here.
  const upload = await json<{ id: string }>(
    request.post('/api/v1/media/uploads', { headers: headers(), data: { clientMediaId: randomUUID(), contentType: 'image/jpeg', bytes: PHOTO.length } }),
  );
  await json(request.post(`/api/v1/media/uploads/${upload.id}/content`, { headers: headers(), multipart: { image: { name: 'fund.jpg', mimeType: 'image/jpeg', buffer: PHOTO } } }));
  const job = await json<{ id: string }>(
    request.post('/api/v1/identifications', { headers: headers(), data: { clientJobId: randomUUID(), mediaId: upload.id, expectedPlantId: options.plantId } }),
  );
  // Kept outside the poll because the poll's callback returns only the status; the last read
  // leaves its candidates here.
  let candidates: { candidateId: string; plantId: string }[] = [];
  await expect
    .poll(async () => {
      const read = await json<{ status: string; candidates: typeof candidates }>(request.get(`/api/v1/identifications/${job.id}`, { headers: headers() }));
      candidates = read.candidates;
      return read.status;
    })
    .toBe('identified');
  // The plant must be among the candidates: otherwise chosen is undefined and reading its
  // candidateId throws.
  const chosen = candidates.find((c) => c.plantId === options.plantId)!;
  await json(request.post(`/api/v1/identifications/${job.id}/confirm`, { headers: headers(), data: { candidateId: chosen.candidateId } }));
  // One id serves as both the observation's client id and its idempotency key.
  const clientObservationId = randomUUID();
  return json<ServerFind>(
    request.post('/api/v1/observations', {
      headers: headers(clientObservationId),
      data: {
        clientObservationId,
        observedAt: options.observedAt ?? new Date().toISOString(),
        identificationJobId: job.id,
        ...(options.note !== undefined ? { note: options.note } : {}),
        ...(options.location !== undefined ? { location: { ...options.location, accuracyMeters: 1000 } } : {}),
      },
    }),
  );
}

/** Every observation of a user on the stand-in. */
export async function serverFinds(request: APIRequestContext, user: string): Promise<ServerFind[]> {
  const answer = await request.get(`/__control/herbarium/observations?subject=${encodeURIComponent(user)}`);
  return ((await answer.json()) as { items: ServerFind[] }).items;
}

/** The requests the stand-in logged for a path (prefix) and method. */
export async function loggedRequests(request: APIRequestContext, path: string, method: string): Promise<{ path: string; body: unknown }[]> {
  const answer = await request.get(`/__control/requests?path=${encodeURIComponent(path)}&method=${method}`);
  return ((await answer.json()) as { requests: { path: string; body: unknown }[] }).requests;
}

/**
 * Makes `count` finds of `user` on the stand-in through its API at once, newest last (find
 * i observed i minutes after the first), each with a photo and every second one with a place.
 */
export async function makeServerFinds(request: APIRequestContext, user: string, count: number): Promise<void> {
  const token = await accessTokenOf(request, user);
  // Months count from zero, so this is 1 May 2026, 00:00 UTC; find 90 is observed at 01:30.
  const day = Date.UTC(2026, 4, 1);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // No await lies between the check and the increment, so no two workers take the same index.
      const i = next++;
      const clientObservationId = `fund-${i}`;
      // Even finds get a spread-out place: i = 98 gives latitude 52.5 + 1/400 = 52.5025 and
      // longitude 13.3 + 9/400 = 13.3225.
      const response = await request.post('/api/v1/observations', {
        headers: { Authorization: `Bearer ${token}`, 'Idempotency-Key': clientObservationId },
        data: {
          clientObservationId,
          observedAt: new Date(day + i * 60_000).toISOString(),
          note: `Notiz ${i}`,
          identificationJobId: `job-${i}`,
          ...(i % 2 === 0 ? { location: { latitude: 52.5 + (i % 97) / 400, longitude: 13.3 + (i % 89) / 400, accuracyMeters: 1000 } } : {}),
        },
      });
      expect(response.ok(), `${response.url()} ${response.status()}`).toBe(true);
    }
  };
  // At most 24 requests run at once. They may finish out of order, so observedAt carries the
  // sequence, not arrival.
  await Promise.all(Array.from({ length: 24 }, worker));
}
