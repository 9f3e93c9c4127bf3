/*
 * Answers a plant collection app's requests from memory: observations, shares across collectors,
 * species cards and pictures computed from hashes. Observations sit in one map per subject, and
 * render turns a stored one into JSON, looking up its identification job anew so that a later
 * confirmation shows up without touching the observation. Creating and deleting must keep the
 * observation map and the sorted list cache in step, and creating also records the idempotency
 * key. withChaos wraps the list, create, change and delete handlers and either blocks, delays or
 * spoils their answers. The control routes work on the same maps and are registered only when the
 * module is given a true control flag.
 */
import { randomUUID } from 'node:crypto';
import { encodeRgbPng } from '../png.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { problem, type StandInModule } from '../context.ts';
import { idempotencyKeyOf } from '../idempotency.ts';
import { keptMaps } from '../state_file.ts';
import { identificationOf, seedPlantList, type Candidate, type JobIdentification } from './field.ts';

/**
 * The herbarium's part of the stand-in: the user's observations (per subject, with
 * idempotent creation and versioned changes), collection statistics, species cards and
 * map tiles. Control routes change or delete observations behind the app's back and
 * make the observation routes fail at a seeded rate.
 */

interface Observation {
  id: string;
  subject: string;
  clientObservationId: string;
  observedAt: string;
  note: string;
  /**
   * Starts at 1 and grows by one with each change. It is a number here but goes out as a string,
   * and a client must send it back in If-Match to change or delete the observation.
   */
  version: number;
  syncStatus: 'synced';
  /**
   * Only the id is kept. The job itself stays with the field routes, so its status and
   * confirmation are read when the observation is rendered.
   */
  identificationJobId: string | null;
  mediaId: string | null;
  location: { latitude: number; longitude: number; accuracyMeters: number } | null;
  createdAt: string;
}

interface Species {
  key: string;
  plantId: string | null;
  scientificName: string;
  commonName: string;
  summary: string;
  summarySource: string;
  photo: { url: string; author: string; license: string } | null;
}

/** Identified plants: the first ones are taught by an ecosystem, the last ones are not. */
const SPECIES: readonly Species[] = [
  { key: 'bellis-perennis', plantId: 'gaensebluemchen', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', summary: 'Niedrige Rosettenpflanze mit weißen Zungenblüten und gelber Mitte, blüht fast das ganze Jahr.', summarySource: 'Verdikon-Redaktion', photo: null },
  { key: 'taraxacum-officinale', plantId: 'loewenzahn', scientificName: 'Taraxacum officinale', commonName: 'Löwenzahn', summary: 'Gelbe Korbblüten, später die bekannte Pusteblume; Blätter mit grob gezähntem Rand.', summarySource: 'Verdikon-Redaktion', photo: null },
  { key: 'allium-ursinum', plantId: 'baerlauch', scientificName: 'Allium ursinum', commonName: 'Bärlauch', summary: 'Bildet im Frühjahr dichte Teppiche in feuchten Laubwäldern und riecht deutlich nach Knoblauch.', summarySource: 'Verdikon-Redaktion', photo: null },
  { key: 'anemone-nemorosa', plantId: 'buschwindroeschen', scientificName: 'Anemone nemorosa', commonName: 'Buschwindröschen', summary: 'Weiße Frühblüherin lichter Wälder, oft in großen Beständen vor dem Laubaustrieb.', summarySource: 'Verdikon-Redaktion', photo: null },
  { key: 'matricaria chamomilla', plantId: null, scientificName: 'Matricaria chamomilla', commonName: 'Echte Kamille', summary: 'Duftende Korbblüten mit hohlem, kegelförmigem Blütenboden; wächst an Feldrändern.', summarySource: 'Verdikon-Redaktion', photo: { url: '', author: 'A. Muster', license: 'cc-by 4.0' } },
  { key: 'papaver-rhoeas', plantId: null, scientificName: 'Papaver rhoeas', commonName: 'Klatschmohn', summary: 'Leuchtend rote, zarte Blütenblätter mit dunklem Fleck am Grund; liebt offene Böden.', summarySource: 'Verdikon-Redaktion', photo: { url: '', author: '', license: 'cc0' } },
];

/** The species key of a candidate: the species it names, or one made of its scientific name. */
function speciesKeyOf(candidate: Candidate): string {
  return SPECIES.find((s) => s.plantId === candidate.plantId)?.key ?? candidate.scientificName.trim().toLowerCase().replace(/\s+/g, '-');
}

/** The species card of a key: the species above, else a seed plant whose key it is. */
function speciesByKey(key: string): Species | null {
  // The fixed list is searched first, so its text wins when a seed plant would give the same key.
  const known = SPECIES.find((s) => s.key === key);
  if (known !== undefined) return known;
  // Normalises the name exactly as speciesKeyOf does: trimmed, lower case, runs of white space
  // turned into one hyphen. The two must change together, or keys made there from a seed plant's
  // name would find no card here.
  const plant = seedPlantList().find((p) => p.scientificName.trim().toLowerCase().replace(/\s+/g, '-') === key);
  if (plant === undefined) return null;
  // Takes the description up to and including its first full stop, exclamation or question mark.
  // With no description, or none of these marks in it, the pattern does not match and the common
  // name serves as the summary.
  const summary = /^[^.!?]*[.!?]/.exec(plant.description ?? '')?.[0] ?? plant.commonName;
  return { key, plantId: plant.id, scientificName: plant.scientificName, commonName: plant.commonName, summary, summarySource: 'Verdikon-Redaktion', photo: null };
}

/**
 * Faults of the observation routes: "unavailable" (503) and "drop" (connection closed)
 * before any work; "dropAfter" (connection closed), "failAfter" (500) and "hold" (the
 * answer only after `holdMs`, later than a client waits) after the work is done;
 * "delay" (a short wait, then the normal answer).
 */
type FaultKind = 'unavailable' | 'drop' | 'dropAfter' | 'failAfter' | 'hold' | 'delay';
/**
 * The order matters: withChaos picks a kind by its position, so reordering this list changes which
 * faults a given seed produces when the control request names no kinds.
 */
const FAULT_KINDS: readonly FaultKind[] = ['unavailable', 'drop', 'dropAfter', 'failAfter', 'hold', 'delay'];

/**
 * Settings of a running fault session. The rate is a share above 0 and up to 1, and kinds is never
 * empty, because the control route refuses an empty list and stores null for rate 0.
 */
interface Chaos {
  rate: number;
  kinds: FaultKind[];
  delayMs: number;
  holdMs: number;
  next: () => number;
}

/** A small seeded generator so a fault run can be repeated exactly. */
function seededRandom(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so fractions are cut off and -1
  // becomes 4294967295. The state lives in the closure, which gives each generator its own
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1. A rate of 1 therefore hits every request, and an index made from it stays
    // inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Gives the same unsigned 32-bit number for the same text, so tiles, photos and made-up media ids
 * stay the same between runs. Math.imul keeps the product in 32 bits, where a plain multiplication
 * would lose low bits, and the final shift removes the sign so that the hex form has no minus.
 */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

// ---- PNG ----

/** An RGB PNG whose pixels `colour(x, y)` gives as 0xRRGGBB. */
function pngOf(width: number, height: number, colour: (x: number, y: number) => number): Buffer {
  // Three bytes per pixel, row by row from the top. The running index relies on y being the outer
  // loop and on red, green, blue being written in that order: 0x8fbf6f becomes 8f, bf, 6f.
  const rgb = new Uint8Array(width * height * 3);
  let at = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colour(x, y);
      rgb[at++] = (c >>> 16) & 0xff;
      rgb[at++] = (c >>> 8) & 0xff;
      rgb[at++] = c & 0xff;
    }
  }
  return encodeRgbPng(width, height, rgb);
}

const MAX_TILE_ZOOM = 18;

function tileOf(z: number, x: number, y: number): Buffer {
  const hue = hashOf(`${z}/${x}/${y}`);
  // The mask lets the hash flip only the low four bits of each channel, so red stays within 80 to
  // 8f, green within b0 to bf and blue within 60 to 6f. Neighbouring tiles can differ while all
  // remain a similar green.
  const base = 0x8fbf6f ^ (hue & 0x0f0f0f);
  // Draws a darker line at every 64th pixel, starting with pixel 0, which divides the tile into a
  // grid of 4 by 4 fields.
  return pngOf(256, 256, (px, py) => (px % 64 === 0 || py % 64 === 0 ? 0x6f9f5f : base));
}

function photoOf(id: string): Buffer {
  const h = hashOf(id);
  // Paints a disc around the point (32, 32) on a green ground; 400 is the square of its radius of
  // 20 pixels. The hash changes only the low six bits of the disc's colour, which shifts its blue
  // part alone.
  return pngOf(64, 64, (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 400 ? 0xf5e663 ^ (h & 0x3f) : 0x4f8f3f));
}

// ---- request checks ----

/** "1", "\"1\"", "W/\"1\"" → 1; anything else null. */
function versionOf(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string') return null;
  // The weak marker has to go first, since the quotes are only stripped when they enclose the
  // whole remaining text. The digits check then refuses 0, leading zeros, "*" and lists of tags.
  const text = header.trim().replace(/^W\//, '').replace(/^"(.*)"$/, '$1');
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

/**
 * A missing parameter takes the fallback, while null reports a bad one. Text such as "0", "01" or
 * "1.5" is bad, as is a parameter given twice, which arrives as an array.
 */
function positiveInteger(value: unknown, fallback: number): number | null {
  if (value === undefined) return fallback;
  return typeof value === 'string' && /^[1-9][0-9]{0,6}$/.test(value) ? Number(value) : null;
}

/**
 * The pattern insists on a zone, because a time without one would be read in the server's local
 * zone. Date.parse then catches what has the right shape but is no time, such as month 13.
 */
const isIsoTime = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(value) && !Number.isNaN(Date.parse(value));

/**
 * The finite check matters even for parsed JSON, where a number like 1e999 turns into Infinity.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function invalid(reply: FastifyReply, fieldErrors: Record<string, string>) {
  return reply.code(422).send(problem('Ungültige Beobachtung', 'Die Anfrage enthält ungültige Felder.', { fieldErrors }));
}

interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  payload: unknown;
}

/** A reply that keeps what a handler sends instead of sending it. */
function recordingReply(): { reply: FastifyReply; answer: RecordedAnswer } {
  const answer: RecordedAnswer = { status: 200, headers: {}, payload: undefined };
  // Every method returns this same object, so chained calls work as on a real reply, and a handler
  // that ends with "return reply" hands back this object, which withChaos uses to recognise that
  // case.
  const sink: Record<string, unknown> = {};
  sink['code'] = sink['status'] = (status: number) => {
    answer.status = status;
    return sink;
  };
  sink['header'] = (name: string, value: string) => {
    answer.headers[name] = value;
    return sink;
  };
  sink['headers'] = (values: Record<string, string>) => {
    Object.assign(answer.headers, values);
    return sink;
  };
  sink['type'] = (type: string) => {
    answer.headers['content-type'] = type;
    return sink;
  };
  sink['send'] = (payload?: unknown) => {
    answer.payload = payload;
    return sink;
  };
  return { reply: sink as unknown as FastifyReply, answer };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const herbariumModule: StandInModule = (app, standIn, control) => {
  /** subject → observation id → observation */
  const observations = new Map<string, Map<string, Observation>>();
  /** subject + idempotency key → observation id */
  const idempotency = new Map<string, string>();
  let chaos: Chaos | null = null;
  let counter = 0;
  /** subject → observations newest first, made again after a find is added or removed */
  const listed = new Map<string, Observation[]>();
  // Only the observations and idempotency keys go through here; the counter is added beside them
  // below. The sorted lists can be rebuilt from the observations, and the fault settings are not
  // saved.
  const maps = keptMaps({ observations, idempotency });
  standIn.keep('herbarium', {
    save: () => ({ ...(maps.save() as object), counter }),
    load: (saved) => {
      // The cached lists refer to the observations held before loading and would otherwise still
      // be served afterwards.
      listed.clear();
      maps.load(saved);
      const kept = (saved ?? {}) as { counter?: unknown };
      // Continues the numbering of observation ids where the saved state stopped, or from 0 when
      // no number was saved.
      counter = typeof kept.counter === 'number' ? kept.counter : 0;
    },
  });

  standIn.onReset(() => {
    listed.clear();
    observations.clear();
    idempotency.clear();
    chaos = null;
    counter = 0;
  });

  // Creates the subject's map on first use, even for a mere read. An entry in observations
  // therefore does not mean that the subject has any finds.
  const mine = (subject: string) => {
    let map = observations.get(subject);
    if (map === undefined) {
      map = new Map();
      observations.set(subject, map);
    }
    return map;
  };

  /** What the find's job identified and the user confirmed; the job as the field routes keep it. */
  const identityOf = (o: Observation): { job: JobIdentification; confirmed: Candidate | null } | null => {
    const job = o.identificationJobId === null ? null : identificationOf(o.subject, o.identificationJobId);
    if (job === null) return null;
    const confirmed = job.candidates.find((c) => c.candidateId === job.confirmedCandidateId) ?? null;
    return { job, confirmed };
  };

  const render = (o: Observation) => {
    // Plant id, species key and species name are filled only once a candidate is confirmed; until
    // then they are null, even if the job already lists candidates.
    const identity = identityOf(o);
    const confirmed = identity?.confirmed ?? null;
    const json: Record<string, unknown> = {
      id: o.id,
      clientObservationId: o.clientObservationId,
      observedAt: o.observedAt,
      note: o.note,
      version: String(o.version),
      syncStatus: o.syncStatus,
      confirmedPlantId: confirmed === null ? null : (identity?.job.confirmedPlantId ?? null),
      speciesKey: confirmed === null ? null : speciesKeyOf(confirmed),
      speciesName: confirmed?.commonName ?? null,
      mediaId: o.mediaId,
      mediaUrl: o.mediaId === null ? null : `${standIn.origin}/api/v1/observations/${encodeURIComponent(o.id)}/photo`,
      location: o.location,
    };
    // Without a job the identification field is left out altogether, not sent as null. With a
    // confirmed candidate its status reads "confirmed", whatever the job's own status says.
    if (identity !== null) {
      const { job } = identity;
      json['identification'] = {
        id: job.id,
        status: confirmed === null ? job.status : 'confirmed',
        createdAt: job.createdAt,
        candidates: job.candidates,
        confirmedCandidateId: job.confirmedCandidateId,
        confirmedPlantId: job.confirmedPlantId,
      };
    }
    return json;
  };

  /** Plays a seeded fault before the handler (and for "dropAfter" after it). */
  const withChaos =
    (handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      let fault: FaultKind | null = null;
      // One draw decides whether a fault happens and a second one picks its kind, so an
      // undisturbed request uses up one number and a disturbed one two. The same seed gives the
      // same faults only if the requests come in the same order. With all six kinds, a second draw
      // of 0.5 gives index 3, "failAfter".
      if (chaos !== null && chaos.next() < chaos.rate) {
        fault = chaos.kinds[Math.floor(chaos.next() * chaos.kinds.length)] ?? null;
      }
      if (fault === 'unavailable') {
        return reply.code(503).header('retry-after', '1').send(problem('Dienst nicht verfügbar', 'Bitte später erneut versuchen.'));
      }
      if (fault === 'drop') {
        // Cutting the socket leaves the client without any response. The hijack then tells Fastify
        // that this reply is taken care of, so it does not try to send one itself.
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault === 'delay') await sleep(chaos?.delayMs ?? 200);
      // No fault and "delay" both end here, with the handler writing to the real reply.
      if (fault !== 'dropAfter' && fault !== 'failAfter' && fault !== 'hold') return handler(request, reply);
      // The work is done, but its answer is lost, replaced by a 500, or late.
      const holdMs = chaos?.holdMs ?? 15_000;
      const recorded = recordingReply();
      // The handler's changes are real from here on, whatever the client gets to see. This is what
      // lets a repeated create meet its idempotency key, or a repeated change meet a version that
      // has already moved on.
      const returned = await handler(request, recorded.reply);
      if (fault === 'dropAfter') {
        request.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault === 'failAfter') {
        return reply.code(500).send(problem('Interner Fehler', 'Die Anfrage konnte nicht abgeschlossen werden.'));
      }
      await sleep(holdMs);
      const { answer } = recorded;
      // A handler answers either through send or by returning a value. The returned value is used
      // only if nothing was sent and it is not the recording reply itself; the 204 of a delete
      // falls under that exception and goes out without a body.
      return reply.code(answer.status).headers(answer.headers).send(answer.payload === undefined && returned !== recorded.reply ? returned : answer.payload);
    };

  // Looks only in the caller's own map, so another subject's observation id gives the same 404 as
  // one that does not exist. On null the caller has to stop and return the reply.
  const findFor = async (request: FastifyRequest, reply: FastifyReply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return null;
    const { id } = request.params as { id: string };
    const observation = mine(subject).get(id);
    if (observation === undefined) {
      void reply.code(404).send(problem('Nicht gefunden', 'Diese Beobachtung gibt es nicht.'));
      return null;
    }
    return { subject, observation };
  };

  /** The If-Match check; answers false after sending 428 or 409. */
  const versionMatches = (request: FastifyRequest, reply: FastifyReply, observation: Observation): boolean => {
    // A missing header and an unreadable one both count as no version and give 428. If the app
    // holds version 1 and a control change has made it 2, the check below answers 409 with
    // currentVersion "2".
    const expected = versionOf(request.headers['if-match']);
    if (expected === null) {
      void reply.code(428).send(problem('Version fehlt', 'If-Match mit der erwarteten Version ist erforderlich.'));
      return false;
    }
    if (expected !== observation.version) {
      void reply.code(409).send(problem('Versionskonflikt', 'Die Beobachtung wurde inzwischen geändert.', { currentVersion: String(observation.version) }));
      return false;
    }
    return true;
  };

  app.get('/api/v1/observations', withChaos(async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    const query = request.query as Record<string, unknown>;
    const page = positiveInteger(query['page'], 1);
    const pageSize = positiveInteger(query['pageSize'], 100);
    if (page === null || pageSize === null || pageSize > 100) {
      return reply.code(400).send(problem('Ungültige Seite', 'page und pageSize müssen positive ganze Zahlen sein (pageSize höchstens 100).'));
    }
    // Caches the order, not the JSON. The list holds the same objects as the map, so a changed
    // note or version shows without clearing it, and neither is used for sorting. Adding or
    // removing an observation does require dropping the entry.
    let all = listed.get(subject);
    if (all === undefined) {
      // Compares parsed times, newest first. Equal times fall back to the id in descending text
      // order, which keeps the pages consistent from one request to the next.
      all = [...mine(subject).values()].sort((a, b) => Date.parse(b.observedAt) - Date.parse(a.observedAt) || b.id.localeCompare(a.id));
      listed.set(subject, all);
    }
    // Page 2 with size 100 takes the entries 100 to 199. A page past the end gives an empty list
    // with the true total.
    return { items: all.slice((page - 1) * pageSize, page * pageSize).map(render), page, pageSize, total: all.length };
  }));

  app.post('/api/v1/observations', withChaos(async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    const key = idempotencyKeyOf(request, reply);
    if (key === null) return reply;
    const known = idempotency.get(`${subject}\n${key}`);
    const existing = known === undefined ? undefined : mine(subject).get(known);
    // A repeated key is answered before the body is looked at, with 200 instead of 201 and the
    // observation as it is now. If that observation has since been deleted, the request continues
    // as a new creation and the key is bound again.
    if (existing !== undefined) return reply.code(200).send(render(existing));

    const body = (request.body ?? {}) as Record<string, unknown>;
    // Errors are gathered instead of stopping at the first, so a single 422 names every invalid
    // field.
    const errors: Record<string, string> = {};
    if (typeof body['clientObservationId'] !== 'string' || body['clientObservationId'].trim() === '') errors['clientObservationId'] = 'Text erforderlich.';
    if (!isIsoTime(body['observedAt'])) errors['observedAt'] = 'ISO-8601-Zeit erforderlich.';
    if (body['note'] !== undefined && typeof body['note'] !== 'string') errors['note'] = 'Text erwartet.';
    if (body['identificationJobId'] !== undefined && typeof body['identificationJobId'] !== 'string') errors['identificationJobId'] = 'Text erwartet.';
    const location = body['location'] as Record<string, unknown> | undefined;
    // Leaving the location out is allowed, but an explicit null enters this check and is refused,
    // as is a location lacking any of its three numbers.
    if (location !== undefined) {
      const ok =
        typeof location === 'object' && location !== null &&
        finite(location['latitude']) && Math.abs(location['latitude']) <= 90 &&
        finite(location['longitude']) && Math.abs(location['longitude']) <= 180 &&
        finite(location['accuracyMeters']) && location['accuracyMeters'] >= 0;
      if (!ok) errors['location'] = 'Breite, Länge und Genauigkeit als Zahlen erforderlich.';
    }
    if (Object.keys(errors).length > 0) return invalid(reply, errors);

    const clientObservationId = body['clientObservationId'] as string;
    // The same find sent again under another key is still the same find.
    const sameFind = [...mine(subject).values()].find((o) => o.clientObservationId === clientObservationId);
    if (sameFind !== undefined) {
      // Binds the new key to the existing observation, so another retry with it takes the short
      // way above. Apart from the client's own id, the fields sent this time are not applied.
      idempotency.set(`${subject}\n${key}`, sameFind.id);
      return reply.code(200).send(render(sameFind));
    }
    const jobId = typeof body['identificationJobId'] === 'string' ? body['identificationJobId'] : null;
    // The time is stored in UTC, so 12:00 sent with +02:00 is kept as 10:00:00.000Z. The id joins
    // the running counter with eight random hex digits, so the first one begins with "obs-1-".
    const observation: Observation = {
      id: `obs-${++counter}-${randomUUID().slice(0, 8)}`,
      subject,
      clientObservationId,
      observedAt: new Date(Date.parse(body['observedAt'] as string)).toISOString(),
      note: typeof body['note'] === 'string' ? body['note'] : '',
      version: 1,
      syncStatus: 'synced',
      identificationJobId: jobId,
      // The photo of the job's upload; a job the stand-in does not know keeps a made-up one.
      mediaId: jobId === null ? null : (identificationOf(subject, jobId)?.mediaId ?? `media-${hashOf(jobId).toString(16)}`),
      location: location === undefined
        ? null
        : { latitude: location['latitude'] as number, longitude: location['longitude'] as number, accuracyMeters: location['accuracyMeters'] as number },
      createdAt: new Date().toISOString(),
    };
    // From the lookup of the key down to these writes nothing is awaited, so two simultaneous
    // requests for the same find cannot both create it. An await placed in between would open that
    // gap.
    mine(subject).set(observation.id, observation);
    listed.delete(subject);
    idempotency.set(`${subject}\n${key}`, observation.id);
    return reply.code(201).send(render(observation));
  }));

  app.patch('/api/v1/observations/:id', withChaos(async (request, reply) => {
    const found = await findFor(request, reply);
    if (found === null) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    // The body is checked before the version, so a missing note gives 422 even when If-Match is
    // outdated. An empty note is accepted.
    if (typeof body['note'] !== 'string') return invalid(reply, { note: 'Text erforderlich.' });
    if (!versionMatches(request, reply, found.observation)) return reply;
    found.observation.note = body['note'];
    found.observation.version += 1;
    return render(found.observation);
  }));

  app.delete('/api/v1/observations/:id', withChaos(async (request, reply) => {
    const found = await findFor(request, reply);
    if (found === null) return reply;
    if (!versionMatches(request, reply, found.observation)) return reply;
    mine(found.subject).delete(found.observation.id);
    // Without this the cached list would go on showing the deleted observation and counting it in
    // the total.
    listed.delete(found.subject);
    return reply.code(204).send();
  }));

  app.get('/api/v1/observations/:id/photo', async (request, reply) => {
    const found = await findFor(request, reply);
    if (found === null) return reply;
    return reply.type('image/png').send(photoOf(found.observation.id));
  });

  app.get('/api/v1/stats/collection', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    // Counts over all subjects, not just the caller. Those with an empty map are left out, as they
    // would enlarge the total and push every share down.
    const collectors = [...observations.entries()].filter(([, map]) => map.size > 0);
    const total = collectors.length;
    const plants: Record<string, { share: number; label: string }> = {};
    const species: Record<string, { share: number; label: string }> = {};
    const count = (target: Record<string, { share: number; label: string }>, keyOf: (json: Record<string, unknown>) => unknown) => {
      // A set of subjects per key makes each collector count once, however many finds of that
      // plant they have. If two of three collectors have it, the share is 0.666… and the label "67
      // %".
      const users = new Map<string, Set<string>>();
      for (const [who, map] of collectors) {
        for (const o of map.values()) {
          const key = keyOf(render(o));
          // Skips observations without a confirmed plant or species, whose key is null. Their
          // owners still count towards the total.
          if (typeof key !== 'string') continue;
          const set = users.get(key) ?? new Set<string>();
          set.add(who);
          users.set(key, set);
        }
      }
      for (const [key, set] of users) {
        const share = set.size / total;
        target[key] = { share, label: `${Math.round(share * 100)} %` };
      }
    };
    count(plants, (o) => o['confirmedPlantId']);
    count(species, (o) => o['speciesKey']);
    return { available: total > 0, plants, species };
  });

  app.get('/api/v1/species/:key', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    const { key } = request.params as { key: string };
    const species = speciesByKey(key);
    if (species === null) return reply.code(404).send(problem('Nicht gefunden', 'Für diese Art gibt es keine Karte.'));
    // The url comes after the spread on purpose, so that it replaces the one in the species record
    // with this server's own photo route.
    const photo = species.photo === null ? null : { ...species.photo, url: `${standIn.origin}/api/v1/species/${encodeURIComponent(key)}/photo` };
    return {
      key: species.key,
      scientificName: species.scientificName,
      commonName: species.commonName,
      summary: species.summary,
      summarySource: species.summarySource,
      photo,
    };
  });

  app.get('/api/v1/species/:key/photo', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    const { key } = request.params as { key: string };
    // Any key that has a card gets a picture here, including those whose card carries no photo
    // entry.
    if (speciesByKey(key) === null) return reply.code(404).send(problem('Nicht gefunden', 'Kein Bild.'));
    return reply.type('image/png').send(photoOf(key));
  });

  app.get('/api/v1/tiles/:z/:x/:y', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    const params = request.params as { z: string; x: string; y: string };
    // Turns anything but a plain number of up to seven digits into -1, which the range check below
    // refuses. Leading zeros fail too, so a tile has one spelling of its numbers, with or without
    // the .png ending.
    const [z, x, y] = [params.z, params.x, params.y.replace(/\.png$/, '')].map((v) => (/^(0|[1-9][0-9]{0,6})$/.test(v) ? Number(v) : -1)) as [number, number, number];
    // A zoom level has 2 to the power of z tiles in each direction: one tile at level 0, and the
    // indices 0 to 3 at level 2.
    const limit = 2 ** z;
    if (z < 0 || z > MAX_TILE_ZOOM || x < 0 || y < 0 || x >= limit || y >= limit) {
      return reply.code(404).send(problem('Keine Kachel', 'Diese Kachel liegt außerhalb des Kartenbereichs.'));
    }
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(tileOf(z, x, y));
  });

  // Everything registered below exists only with control switched on. Those routes take the
  // subject from the request itself instead of from requireSubject.
  if (!control) return;

  const controlTarget = (request: FastifyRequest, reply: FastifyReply): Observation | null => {
    const { subject, id } = (request.body ?? {}) as { subject?: string; id?: string };
    // Reads the outer map directly instead of calling mine, so a mistyped subject does not leave
    // an empty map behind.
    const observation = typeof subject === 'string' && typeof id === 'string' ? observations.get(subject)?.get(id) : undefined;
    if (observation === undefined) {
      void reply.code(404).send(problem('Nicht gefunden', 'subject und id einer Beobachtung angeben.'));
      return null;
    }
    return observation;
  };

  // Changes an observation as another device would: a new version (and note, when given).
  app.post('/__control/herbarium/change', async (request, reply) => {
    const observation = controlTarget(request, reply);
    if (observation === null) return reply;
    const { note } = request.body as { note?: string };
    if (typeof note === 'string') observation.note = note;
    // The version grows even when no note is given, so the app's next write with the old version
    // runs into the 409.
    observation.version += 1;
    return render(observation);
  });
  app.post('/__control/herbarium/delete', async (request, reply) => {
    const observation = controlTarget(request, reply);
    if (observation === null) return reply;
    const { subject } = request.body as { subject: string };
    observations.get(subject)?.delete(observation.id);
    listed.delete(subject);
    return { ok: true };
  });
  // Every observation of a subject, oldest first.
  app.get('/__control/herbarium/observations', async (request) => {
    const { subject } = request.query as { subject?: string };
    // The creation times are all UTC strings of the same form, so comparing them as text gives
    // their order in time.
    const list = [...(observations.get(subject ?? '')?.values() ?? [])].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    return { items: list.map(render) };
  });
  // Makes the observation routes fail at a seeded rate: {rate, seed, kinds?, delayMs?, holdMs?}; rate 0 ends it.
  app.post('/__control/herbarium/chaos', async (request, reply) => {
    const body = (request.body ?? {}) as { rate?: unknown; seed?: unknown; kinds?: unknown; delayMs?: unknown; holdMs?: unknown };
    // Unknown names are dropped, and a request without a list gets every kind. A list with only
    // unknown names ends up empty and is refused below, even with rate 0.
    const kinds = Array.isArray(body.kinds) ? (body.kinds.filter((k) => FAULT_KINDS.includes(k as FaultKind)) as FaultKind[]) : [...FAULT_KINDS];
    if (!finite(body.rate) || body.rate < 0 || body.rate > 1 || kinds.length === 0) {
      return reply.code(400).send(problem('Ungültig', 'rate zwischen 0 und 1 und mindestens eine Fehlerart angeben.'));
    }
    // Each call replaces the earlier settings and starts a fresh generator, so sending the same
    // seed again replays the sequence from its beginning.
    chaos = body.rate === 0 ? null : {
      rate: body.rate,
      kinds,
      delayMs: finite(body.delayMs) ? body.delayMs : 200,
      holdMs: finite(body.holdMs) ? body.holdMs : 15_000,
      next: seededRandom(finite(body.seed) ? body.seed : 1),
    };
    return { ok: true };
  });
};
