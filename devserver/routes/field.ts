/*
 * Keeps uploads, jobs and stored answers in module-level maps that the route handlers read and
 * change in place. A client reserves an upload, sends the image bytes, creates a job for that
 * upload, reads the job until it settles and confirms one candidate; each step checks the state
 * the step before it left. A job's own progress has no timer behind it: GET requests drive it
 * through advance. Reserving, creating and retrying go through idempotent, while sending bytes and
 * confirming recognise a repeat by comparing it with what is already stored. Code outside the
 * routes sees a job through identificationOf, which leaves its state alone.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { problem, type StandInModule } from '../context.ts';
import { idempotencyKeyOf } from '../idempotency.ts';
import { keptMaps } from '../state_file.ts';

/**
 * Photo identification: media upload reservations, multipart uploads and identification
 * jobs that move from pending over processing to identified on successive reads, with
 * candidates taken from the seed plants.
 */

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * Checked only when the bytes are sent. An image uploaded in time can still be used for jobs after
 * these 15 minutes.
 */
const UPLOAD_TTL_MS = 15 * 60 * 1000;
/**
 * ContentType is derived from this list. A further entry also needs its own branch in hasMagic,
 * which checks every type other than JPEG as PNG.
 */
const CONTENT_TYPES = ['image/jpeg', 'image/png'] as const;
type ContentType = (typeof CONTENT_TYPES)[number];

export interface SeedPlant {
  id: string;
  scientificName: string;
  commonName: string;
  description?: string;
  warning?: string;
}

/**
 * Read once while the module loads, relative to this module and not to the working directory. A
 * missing or malformed file makes the import fail; the cast does not check the shape of the
 * entries.
 */
const seedPlants = JSON.parse(
  readFileSync(fileURLToPath(new URL('../seed/plants.json', import.meta.url)), 'utf8'),
) as SeedPlant[];

interface Upload {
  id: string;
  subject: string;
  clientMediaId: string;
  contentType: ContentType;
  /**
   * The size announced at reservation. It is the upper limit for the content, not the length
   * actually received.
   */
  bytes: number;
  expiresAt: Date;
  status: 'reserved' | 'uploaded';
  fileName: string | null;
  /**
   * Null until the upload succeeds; status, fileName and content are then set together.
   */
  content: Buffer | null;
}

export interface Candidate {
  candidateId: string;
  scientificName: string;
  commonName: string;
  plantId: string;
  score: number;
  provider: string;
  safetyNotice?: string;
}

/** What the next created job is made to do (set through the control API). */
interface JobScript {
  failureCode?: string;
  /**
   * Takes effect only together with failureCode or deadLetter; on its own the job is still
   * identified.
   */
  retryAfterSeconds?: number;
  deadLetter?: boolean;
  emptyCandidates?: boolean;
}

interface Job {
  id: string;
  subject: string;
  clientJobId: string;
  mediaId: string;
  expectedPlantId: string | null;
  createdAt: Date;
  /**
   * Reads since the current run began, not over the job's lifetime: a manual retry sets it to 0,
   * an automatic rerun to 1.
   */
  reads: number;
  /**
   * Runs started so far. It goes up when a run enters processing and is kept across retries.
   */
  attempts: number;
  status: 'pending' | 'processing' | 'identified' | 'failed';
  candidates: Candidate[];
  failureCode: string | null;
  /**
   * Null on a failed job means that reading never restarts it; the retry route still can, unless
   * deadLetteredAt is set.
   */
  retryAfter: Date | null;
  deadLetteredAt: Date | null;
  confirmedCandidateId: string | null;
  confirmedPlantId: string | null;
  expectedCandidateId: string | null;
  script: JobScript | null;
}

/**
 * Holds the answer as it was first given. A repeated job creation therefore still reports pending,
 * even when the job has been identified since.
 */
interface Replay {
  fingerprint: string;
  status: number;
  body: unknown;
}

const uploads = new Map<string, Upload>();
const jobs = new Map<string, Job>();
const replays = new Map<string, Replay>();
/**
 * First in, first out, and shared by all subjects: whoever creates the next job takes the first
 * script.
 */
let nextJobScripts: JobScript[] = [];

/**
 * Empties the maps in place, because keptMaps was handed these same objects; replacing them would
 * leave it holding maps the routes no longer use.
 */
function reset(): void {
  uploads.clear();
  jobs.clear();
  replays.clear();
  nextJobScripts = [];
}

/**
 * Text of spaces alone is refused, but accepted text is not trimmed and is stored as it was sent.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Turns the first four digest bytes into an unsigned number from 0 to 2^32 - 1. It is never
 * negative, so a remainder of it works as an array index, and equal text gives the same number in
 * every run.
 */
function hashOf(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/**
 * Leaves out subject, file name and content; the control route adds those itself. The bytes value
 * is the reserved size.
 */
function uploadJson(upload: Upload): Record<string, unknown> {
  return {
    id: upload.id,
    status: upload.status,
    expiresAt: upload.expiresAt.toISOString(),
    clientMediaId: upload.clientMediaId,
    contentType: upload.contentType,
    bytes: upload.bytes,
  };
}

/**
 * Optional fields are left out while they are null, so clients test for a missing key. The counter
 * reads and the pending script stay internal.
 */
function jobJson(job: Job): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: job.id,
    clientJobId: job.clientJobId,
    mediaId: job.mediaId,
    status: job.status,
    attempts: job.attempts,
    createdAt: job.createdAt.toISOString(),
    candidates: job.candidates,
    providerMetadata: { provider: 'plantnet', modelVersion: '2026-04', floraVersion: 'mitteleuropa-7' },
  };
  if (job.expectedPlantId !== null) json['expectedPlantId'] = job.expectedPlantId;
  if (job.expectedCandidateId !== null) json['expectedCandidateId'] = job.expectedCandidateId;
  if (job.failureCode !== null) json['failureCode'] = job.failureCode;
  if (job.retryAfter !== null) json['retryAfter'] = job.retryAfter.toISOString();
  if (job.deadLetteredAt !== null) json['deadLetteredAt'] = job.deadLetteredAt.toISOString();
  if (job.confirmedCandidateId !== null) json['confirmedCandidateId'] = job.confirmedCandidateId;
  if (job.confirmedPlantId !== null) json['confirmedPlantId'] = job.confirmedPlantId;
  return json;
}

/** Three candidates chosen by the job id; the expected plant among them when it is a seed plant. */
function candidatesFor(job: Job): Candidate[] {
  const count = seedPlants.length;
  if (count === 0) return [];
  // The picks are neighbours in the seed list and wrap at its end: with 10 plants and a start of 8
  // they are 8, 9 and 0. Capping the count at the list length keeps a plant from being picked
  // twice.
  const start = hashOf(job.id) % count;
  const picked: SeedPlant[] = [];
  for (let i = 0; i < Math.min(3, count); i++) picked.push(seedPlants[(start + i) % count]!);
  // Stays undefined when nothing was expected or the id is not a seed plant; the picks then remain
  // as they are.
  const expected = seedPlants.find((p) => p.id === job.expectedPlantId);
  // The expected plant replaces a pick, so the number of candidates does not change. If it was
  // picked anyway, it keeps its place, which may be the third.
  if (expected !== undefined && !picked.includes(expected)) {
    // The expected plant leads on two jobs out of three and comes second otherwise.
    picked[hashOf(`${job.id}:expected`) % 3 === 0 ? Math.min(1, picked.length - 1) : 0] = expected;
  }
  // Scores belong to the position, not to the plant: whichever comes first gets 0.82. With at most
  // three picks the fallback of 0.01 is not reached.
  const scores = [0.82, 0.11, 0.04];
  return picked.map((plant, i) => {
    // The id joins job id and position, such as "<job id>-c1", so a candidate id from another job
    // finds no match when confirming.
    const candidate: Candidate = {
      candidateId: `${job.id}-c${i + 1}`,
      scientificName: plant.scientificName,
      commonName: plant.commonName,
      plantId: plant.id,
      score: scores[i] ?? 0.01,
      provider: 'plantnet',
    };
    if (plant.warning) candidate.safetyNotice = plant.warning;
    return candidate;
  });
}

/**
 * One read of a job moves it on: pending → processing → identified (or failed). A failed
 * job with a retry time that has passed, and not given up, is run again by the server.
 */
function advance(job: Job): void {
  // This read counts as the first of the new run, hence reads = 1 and processing at once. With a
  // delay of 5 seconds, earlier reads still show failed, the first one after that shows processing
  // with attempts raised by one, and the next one settles the job.
  if (job.status === 'failed' && job.retryAfter !== null && job.deadLetteredAt === null && job.retryAfter.getTime() <= Date.now()) {
    job.status = 'processing';
    job.attempts++;
    job.reads = 1;
    job.failureCode = null;
    job.retryAfter = null;
    return;
  }
  // An identified job is final, and a failed one with no due retry stays as it is, however often
  // it is read.
  if (job.status === 'identified' || job.status === 'failed') return;
  // A new job starts at 0: the first read makes it 1 and starts processing, the second makes it 2
  // and falls through to the outcome below.
  job.reads++;
  if (job.reads === 1) {
    job.status = 'processing';
    job.attempts++;
    return;
  }
  const script = job.script;
  job.script = null; // a forced outcome happens once; a retry then succeeds
  // A script with only emptyCandidates skips this branch and ends as identified. A dead letter
  // without its own code gets the default one.
  if (script?.failureCode !== undefined || script?.deadLetter) {
    job.status = 'failed';
    job.failureCode = script.failureCode ?? 'PROVIDER_RETRY_EXHAUSTED';
    // A delay of 0 is due at the very next read. On a dead-lettered job the time is still
    // reported, but the check at the top of advance ignores it.
    job.retryAfter = script.retryAfterSeconds !== undefined ? new Date(Date.now() + script.retryAfterSeconds * 1000) : null;
    job.deadLetteredAt = script.deadLetter ? new Date() : null;
    return;
  }
  job.status = 'identified';
  job.candidates = script?.emptyCandidates ? [] : candidatesFor(job);
  // Null when no plant was expected, when it is not a seed plant, or when the script emptied the
  // candidates.
  job.expectedCandidateId = job.candidates.find((c) => c.plantId === job.expectedPlantId)?.candidateId ?? null;
}

/** The magic bytes of the content type. */
function hasMagic(content: Buffer, type: ContentType): boolean {
  // Looks only at the leading bytes and does not decode the image, so a file that merely begins
  // correctly passes.
  if (type === 'image/jpeg') return content.length >= 3 && content[0] === 0xff && content[1] === 0xd8 && content[2] === 0xff;
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return content.length >= 8 && png.every((b, i) => content[i] === b);
}

/**
 * A null field means the header or parameter was absent. The data is a view into the request body,
 * not a copy.
 */
interface Part {
  name: string | null;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body, or null when it is malformed. */
function parseMultipart(body: Buffer, contentTypeHeader: string): Part[] | null {
  // The boundary may be quoted (first group) or bare (second group); a bare one ends at a
  // semicolon or white space.
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentTypeHeader);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Anything in front of the first delimiter is skipped.
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    // At the top of each round "at" points to a delimiter. Two dashes after it end the body, a
    // line break opens a part, and anything else makes the whole body malformed.
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headerEnd = body.indexOf('\r\n\r\n', at);
    if (headerEnd < 0) return null;
    const headers = body.subarray(at, headerEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the delimiter. Leaving it out of the data keeps
    // the length exact for the later size and equality checks.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    const part: Part = { name: null, fileName: null, contentType: null, data: body.subarray(headerEnd + 4, next) };
    for (const line of headers) {
      // Only the first colon separates name and value; joining the rest keeps a file name such as
      // "a:b.jpg" whole.
      const [key, ...rest] = line.split(':');
      const value = rest.join(':').trim();
      if (key?.trim().toLowerCase() === 'content-disposition') {
        // Requiring the start or a semicolon before "name=" stops the pattern from matching inside
        // "filename=".
        part.name = /(?:^|;)\s*name="([^"]*)"/i.exec(value)?.[1] ?? null;
        part.fileName = /(?:^|;)\s*filename="([^"]*)"/i.exec(value)?.[1] ?? null;
      } else if (key?.trim().toLowerCase() === 'content-type') {
        part.contentType = value.toLowerCase();
      }
    }
    parts.push(part);
    // Skips the line break so that "at" stands on the delimiter again, as the loop expects.
    at = next + 2;
  }
}

/**
 * Answers a request under an idempotency key once: a repeat with the same key and the
 * same request gets the first answer again, the same key with another request a 422.
 */
async function idempotent(
  request: FastifyRequest,
  reply: FastifyReply,
  subject: string,
  handle: () => { status: number; body: unknown },
): Promise<unknown> {
  const key = idempotencyKeyOf(request, reply);
  // Without a usable key nothing is handled or stored. Returning the reply tells Fastify that the
  // answer goes through the reply object.
  if (key === null) return reply;
  // The path carries the job id, so a key used to retry one job cannot be reused for another. The
  // body is compared as serialised text, which makes the order of its fields count.
  const fingerprint = `${request.method} ${request.url.split('?')[0]} ${JSON.stringify(request.body ?? null)}`;
  // The subject is part of the key, so two users can send the same one. The separator keeps "ab"
  // with "c" apart from "a" with "bc".
  const stored = replays.get(`${subject}\u0000${key}`);
  if (stored !== undefined) {
    if (stored.fingerprint !== fingerprint) {
      return reply.code(422).send(problem('Idempotency-Key schon verwendet', 'Der Idempotency-Key gehört zu einer anderen Anfrage.'));
    }
    return reply.code(stored.status).send(stored.body);
  }
  // The handler is synchronous and nothing is awaited between lookup and storing, so two parallel
  // requests with one key cannot both create something. An async handler would break that.
  const answer = handle();
  // Refusals are not stored: a client can correct a 422 and send it again under the same key.
  if (answer.status < 300) replays.set(`${subject}\u0000${key}`, { fingerprint, ...answer });
  return reply.code(answer.status).send(answer.body);
}

/**
 * Builds an answer without sending it, because handlers inside idempotent return their result
 * instead of touching the reply.
 */
const invalid = (detail: string, fieldErrors: Record<string, string>) => ({
  status: 422,
  body: problem('Ungültige Anfrage', detail, { fieldErrors }),
});

/**
 * Another user's job gives the same null as an unknown id, so callers answer both alike.
 */
function ownJob(subject: string, id: string): Job | null {
  const job = jobs.get(id);
  return job !== undefined && job.subject === subject ? job : null;
}

/** An identification job as an observation made from it carries it. */
export interface JobIdentification {
  id: string;
  mediaId: string;
  status: Job['status'];
  createdAt: string;
  candidates: Candidate[];
  confirmedCandidateId: string | null;
  confirmedPlantId: string | null;
}

/** The subject's identification job with its candidates and what was confirmed, or null. */
export function identificationOf(subject: string, jobId: string): JobIdentification | null {
  // Does not call advance, so looking up a job from here never moves it on. The candidates are
  // copied, which keeps callers from changing the job through the result.
  const job = ownJob(subject, jobId);
  if (job === null) return null;
  return {
    id: job.id,
    mediaId: job.mediaId,
    status: job.status,
    createdAt: job.createdAt.toISOString(),
    candidates: job.candidates.map((c) => ({ ...c })),
    confirmedCandidateId: job.confirmedCandidateId,
    confirmedPlantId: job.confirmedPlantId,
  };
}

/** The plants the stand-in identifies. */
export const seedPlantList = (): readonly SeedPlant[] => seedPlants;

const jobNotFound = () => problem('Nicht gefunden', 'Diese Bestimmung gibt es nicht.');

/**
 * The maps outlive a single server in the same process, hence the reset at the start. It has to
 * come before keep, or it would wipe restored entries. Servers running side by side in one process
 * share this state.
 */
export const fieldModule: StandInModule = async (app, standIn, control) => {
  reset(); // a new server starts empty, then takes what an earlier run kept
  standIn.keep('field', keptMaps({ uploads, jobs, replays }));
  standIn.onReset(reset);

  app.post('/api/v1/media/uploads', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    return idempotent(request, reply, subject, () => {
      // A missing body becomes an empty object, so it ends in a field error instead of an
      // exception.
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!isText(body['clientMediaId'])) return invalid('clientMediaId fehlt.', { clientMediaId: 'Pflichtfeld' });
      const contentType = body['contentType'];
      if (typeof contentType !== 'string' || !(CONTENT_TYPES as readonly string[]).includes(contentType)) {
        return invalid('Nur JPEG- und PNG-Bilder werden angenommen.', { contentType: 'image/jpeg oder image/png' });
      }
      const bytes = body['bytes'];
      // Whole numbers from 1 to 10,485,760 pass; fractions, NaN and numeric strings do not.
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > MAX_UPLOAD_BYTES) {
        return invalid('Die Bildgröße ist ungültig.', { bytes: `1 bis ${MAX_UPLOAD_BYTES} Bytes` });
      }
      const upload: Upload = {
        id: randomUUID(),
        subject,
        clientMediaId: body['clientMediaId'],
        contentType: contentType as ContentType,
        bytes,
        expiresAt: new Date(Date.now() + UPLOAD_TTL_MS),
        status: 'reserved',
        fileName: null,
        content: null,
      };
      // Only the idempotency key prevents a second reservation; clientMediaId is stored and echoed
      // but not compared.
      uploads.set(upload.id, upload);
      return { status: 201, body: uploadJson(upload) };
    });
  });

  // Fastify limits a content type parser to the scope it is added in, so the other routes do not
  // accept multipart bodies through it.
  await app.register(async (scope) => {
    // The extra 64 KiB leave room for boundaries and part headers around an image of the full
    // size. The body is passed on raw, so the route can answer malformed input with its own 400.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 64 * 1024 }, (_request, body, done) => {
      done(null, body);
    });

    scope.post('/api/v1/media/uploads/:id/content', async (request, reply) => {
      const subject = await standIn.requireSubject(request, reply);
      if (!subject) return reply;
      const { id } = request.params as { id: string };
      const upload = uploads.get(id);
      if (upload === undefined || upload.subject !== subject) {
        return reply.code(404).send(problem('Nicht gefunden', 'Diesen Upload gibt es nicht.'));
      }
      // Tested before the status, so even an identical repeat gets 410 once the reservation has
      // expired.
      if (upload.expiresAt.getTime() < Date.now()) {
        return reply.code(410).send(problem('Abgelaufen', 'Die Upload-Reservierung ist abgelaufen.'));
      }
      const header = request.headers['content-type'] ?? '';
      // A body sent as JSON is not a Buffer and ends in the same 400 as broken multipart.
      const parts = Buffer.isBuffer(request.body) ? parseMultipart(request.body, header) : null;
      if (parts === null) {
        return reply.code(400).send(problem('Ungültiger Upload', 'Erwartet wird multipart/form-data.'));
      }
      // A body with only the closing delimiter parses to an empty list, which leaves part
      // undefined.
      const [part, ...others] = parts;
      if (part === undefined || others.length > 0 || part.name !== 'image' || part.fileName === null) {
        return reply.code(422).send(problem('Ungültiger Upload', 'Erwartet wird genau ein Dateifeld "image".', { fieldErrors: { image: 'Genau eine Datei' } }));
      }
      if (part.contentType !== upload.contentType) {
        return reply.code(422).send(problem('Falscher Bildtyp', `Reserviert war ${upload.contentType}.`, { fieldErrors: { image: 'Bildtyp' } }));
      }
      // With 18 bytes reserved, 17 are accepted and 19 refused.
      if (part.data.length === 0 || part.data.length > upload.bytes) {
        return reply.code(422).send(problem('Falsche Größe', `Reserviert waren ${upload.bytes} Bytes.`, { fieldErrors: { image: 'Größe' } }));
      }
      if (!hasMagic(part.data, upload.contentType)) {
        return reply.code(422).send(problem('Kein Bild', 'Der Inhalt ist kein JPEG- oder PNG-Bild.', { fieldErrors: { image: 'Format' } }));
      }
      // Reached only after all checks, so a repeat must be a valid upload too. The same bytes get
      // the normal answer again, different ones a 409.
      if (upload.status === 'uploaded') {
        if (upload.content !== null && upload.content.equals(part.data)) return uploadJson(upload);
        return reply.code(409).send(problem('Schon hochgeladen', 'In diesen Upload wurde schon ein anderes Bild geladen.'));
      }
      upload.status = 'uploaded';
      upload.fileName = part.fileName;
      // Copies the image out of the request body; the view alone would keep the whole body in
      // memory.
      upload.content = Buffer.from(part.data);
      return uploadJson(upload);
    });
  });

  app.post('/api/v1/identifications', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    return idempotent(request, reply, subject, () => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (!isText(body['clientJobId'])) return invalid('clientJobId fehlt.', { clientJobId: 'Pflichtfeld' });
      const mediaId = body['mediaId'];
      const upload = typeof mediaId === 'string' ? uploads.get(mediaId) : undefined;
      // Unknown, foreign and merely reserved uploads get the same answer.
      if (upload === undefined || upload.subject !== subject || upload.status !== 'uploaded') {
        return invalid('Zu dieser mediaId wurde kein Bild hochgeladen.', { mediaId: 'Hochgeladenes Bild erforderlich' });
      }
      // The field may be missing, but an explicit null is refused. An id outside the seed plants
      // is accepted; no candidate will match it, so confirming then needs acceptMismatch.
      const expected = body['expectedPlantId'];
      if (expected !== undefined && !isText(expected)) {
        return invalid('expectedPlantId muss ein Text sein.', { expectedPlantId: 'Text' });
      }
      // The script is taken from the queue only here, after every check, so refused or replayed
      // requests do not use one up.
      const job: Job = {
        id: randomUUID(),
        subject,
        clientJobId: body['clientJobId'],
        mediaId: upload.id,
        expectedPlantId: expected ?? null,
        createdAt: new Date(),
        reads: 0,
        attempts: 0,
        status: 'pending',
        candidates: [],
        failureCode: null,
        retryAfter: null,
        deadLetteredAt: null,
        confirmedCandidateId: null,
        confirmedPlantId: null,
        expectedCandidateId: null,
        script: nextJobScripts.shift() ?? null,
      };
      jobs.set(job.id, job);
      return { status: 201, body: jobJson(job) };
    });
  });

  app.get('/api/v1/identifications/:id', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    const job = ownJob(subject, (request.params as { id: string }).id);
    if (job === null) return reply.code(404).send(jobNotFound());
    // Moves the job before answering, so the first read already shows processing; pending appears
    // only in the answers to creation and retry.
    advance(job);
    return jobJson(job);
  });

  app.post('/api/v1/identifications/:id/retry', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    return idempotent(request, reply, subject, () => {
      const job = ownJob(subject, (request.params as { id: string }).id);
      if (job === null) return { status: 404, body: jobNotFound() };
      // The retry time is not consulted: a client may retry before it. Only a dead letter rules it
      // out.
      if (job.status !== 'failed' || job.deadLetteredAt !== null) {
        return { status: 409, body: problem('Nicht möglich', 'Diese Bestimmung kann nicht erneut gestartet werden.') };
      }
      // Back to the very start, unlike the automatic rerun in advance: two more reads are needed,
      // and attempts goes up at the first of them.
      job.status = 'pending';
      job.reads = 0;
      job.failureCode = null;
      job.retryAfter = null;
      return { status: 200, body: jobJson(job) };
    });
  });

  app.post('/api/v1/identifications/:id/confirm', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    const job = ownJob(subject, (request.params as { id: string }).id);
    if (job === null) return reply.code(404).send(jobNotFound());
    const body = (request.body ?? {}) as Record<string, unknown>;
    const candidateId = body['candidateId'];
    if (!isText(candidateId)) {
      return reply.code(422).send(problem('Ungültige Anfrage', 'candidateId fehlt.', { fieldErrors: { candidateId: 'Pflichtfeld' } }));
    }
    // Comes before the other checks so that repeating the same confirmation simply returns the
    // job. The first choice is final.
    if (job.confirmedCandidateId !== null) {
      if (job.confirmedCandidateId === candidateId) return jobJson(job);
      return reply.code(409).send(problem('Schon bestätigt', 'Für diesen Fund wurde schon ein anderer Kandidat bestätigt.'));
    }
    if (job.status !== 'identified') {
      return reply.code(409).send(problem('Noch nicht bestimmt', 'Die Bestimmung ist noch nicht abgeschlossen.'));
    }
    const candidate = job.candidates.find((c) => c.candidateId === candidateId);
    if (candidate === undefined) {
      return reply.code(422).send(problem('Unbekannter Kandidat', 'Dieser Kandidat gehört nicht zu dieser Bestimmung.', { fieldErrors: { candidateId: 'Unbekannt' } }));
    }
    // Only the boolean true accepts a different plant; the text "true" does not. Without an
    // expected plant no consent is needed.
    if (job.expectedPlantId !== null && candidate.plantId !== job.expectedPlantId && body['acceptMismatch'] !== true) {
      return reply.code(422).send(
        problem('Andere Pflanze', 'Der Kandidat ist nicht die gesuchte Pflanze. Bitte bestätige die Abweichung.', { fieldErrors: { acceptMismatch: 'Zustimmung erforderlich' } }),
      );
    }
    job.confirmedCandidateId = candidate.candidateId;
    job.confirmedPlantId = candidate.plantId;
    return jobJson(job);
  });

  // Without control the routes below are never registered.
  if (!control) return;

  // The next created job fails with a code (and retryAfter), is dead-lettered, or
  // ends identified without candidates. Several calls script several jobs in turn.
  app.post('/__control/field/next-job', async (request) => {
    const body = (request.body ?? {}) as JobScript;
    // Copies only known fields of the right type. An empty body still queues a script, which leads
    // to a normal outcome: sending {} and then a failureCode makes the second job fail, not the
    // first.
    const script: JobScript = {};
    if (typeof body.failureCode === 'string') script.failureCode = body.failureCode;
    if (typeof body.retryAfterSeconds === 'number') script.retryAfterSeconds = body.retryAfterSeconds;
    if (body.deadLetter === true) script.deadLetter = true;
    if (body.emptyCandidates === true) script.emptyCandidates = true;
    nextJobScripts.push(script);
    return { ok: true };
  });

  // What was uploaded, with the bytes in base64, so tests can inspect the photo.
  app.get('/__control/field/uploads', async () => ({
    uploads: [...uploads.values()].map((u) => ({
      ...uploadJson(u),
      subject: u.subject,
      fileName: u.fileName,
      size: u.content?.length ?? 0,
      contentBase64: u.content?.toString('base64') ?? null,
    })),
  }));

  // Lists the jobs of all subjects without advancing them, so tests can look without changing the
  // outcome.
  app.get('/__control/field/jobs', async () => ({ jobs: [...jobs.values()].map((j) => ({ ...jobJson(j), subject: j.subject })) }));
};
