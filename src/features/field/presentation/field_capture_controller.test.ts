/*
 * These tests run the capture controller against in-memory fakes for the server, the location
 * step, the herbarium and the kept photo, with the clock under test control. Each test builds its
 * own set through setUp, queues faults on the server if it needs them, then drives the controller
 * by its public methods and moves the fake clock to let polls fire. Results are read from the
 * controller state, the server's call log, the herbarium entries and the saved messages. The
 * server's job moves on by being read, so the number of polls decides which status the controller
 * sees. Faults are used up in the order they were queued, so they must be queued before the call
 * they should hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConflictFailure, NetworkFailure, StorageFailure, UnauthorizedFailure, ValidationFailure, type AppFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import type { CreateHerbariumEntry } from '../../herbarium/domain/herbarium_repository.ts';
import type { IdentificationJob, MediaUpload } from '../domain/field_models.ts';
import type { ConfirmIdentificationRequest, FieldRepository, ReserveMediaUploadRequest, SubmitObservationRequest, UploadMediaContentRequest } from '../domain/field_repository.ts';
import { LocationCoordinates, LocationState } from '../domain/location.ts';
import type { ProcessedMedia } from '../domain/media.ts';
import type { PendingPhotoStore } from '../domain/pending_photo.ts';
import { candidateOf, jobOf } from '../testing/field_fixtures.ts';
import { FieldCaptureController, type CaptureLocationSource, type CapturePhotoSource } from './field_capture_controller.ts';

/**
 * These names key both the call log and the fault queues, so a fault queued for 'get' hits the
 * same calls that the tests count as 'get'.
 */
type Operation = 'reserve' | 'upload' | 'submit' | 'get' | 'retry' | 'confirm';

/**
 * A field server in memory with the stand-in's rules: a job moves on with each read,
 * a confirmation is kept, and a repeated confirmation of another candidate is a conflict.
 * Faults are injected per operation: before the server acts, or after it acted (the
 * answer is lost).
 */
class FakeFieldServer implements FieldRepository {
  /**
   * Filled before a fault is looked up, so calls that fail or lose their answer are counted too.
   */
  readonly calls: Operation[] = [];
  /**
   * One first-in, first-out queue per operation. Each call takes one fault from its queue, and an
   * empty queue lets the call through.
   */
  private readonly faults = new Map<Operation, { failure: AppFailure; afterStoring: boolean }[]>();
  /**
   * Every submit stores its job under 'job-1', so a second submission in the same test replaces
   * the first job.
   */
  private readonly jobs = new Map<string, IdentificationJob>();
  /** What each read of a job answers, in turn; the last one stays. */
  script: Partial<IdentificationJob>[] = [{ status: 'processing', attempts: 1 }, { status: 'identified', attempts: 1 }];
  /**
   * Position in the script. It goes back to 0 on submit and retry, so a new or retried job plays
   * the script from its first step.
   */
  private reads = 0;
  /**
   * While this is true, a read names as expected the candidate whose plant equals the job's
   * expected plant. Otherwise the field is set to null, unless the script step supplies it.
   */
  expectedCandidate = true;

  /**
   * Appends to the queue, so repeated calls add up. With times: 3, the next three calls of that
   * operation fail and the fourth goes through.
   */
  fail(operation: Operation, failure: AppFailure, options: { afterStoring?: boolean; times?: number } = {}): void {
    const list = this.faults.get(operation) ?? [];
    for (let i = 0; i < (options.times ?? 1); i++) list.push({ failure, afterStoring: options.afterStoring ?? false });
    this.faults.set(operation, list);
  }

  /**
   * Looks at the stored job without advancing the script, unlike getIdentification, so an
   * assertion does not change what the next poll sees.
   */
  job(id = 'job-1'): IdentificationJob | undefined {
    return this.jobs.get(id);
  }

  /**
   * All operations pass through here: log the call, yield once, take a fault, then run the
   * server's change. A fault before acting leaves the stored jobs untouched; one after acting lets
   * the change stand and replaces just the answer.
   */
  private async answer<T>(operation: Operation, act: () => T): Promise<Result<T>> {
    this.calls.push(operation);
    // Puts the server's work in a later microtask, so a caller can still act between starting a
    // request and its effect, as the test that disposes during a save does.
    await Promise.resolve();
    const fault = this.faults.get(operation)?.shift();
    // Returning before act() also means a lost read uses up no script step: the first read that
    // gets through still answers step one.
    if (fault && !fault.afterStoring) return Result.failure(fault.failure);
    let value: T;
    try {
      value = act();
    } catch (failure) {
      // A rule broken inside act(), such as a conflicting confirmation, becomes a failed Result
      // instead of a rejected promise. It also takes precedence over a queued fault of the
      // after-storing kind.
      return Result.failure(failure as AppFailure);
    }
    return fault ? Result.failure(fault.failure) : Result.success(value);
  }

  reserveMediaUpload(_request: ReserveMediaUploadRequest): Promise<Result<MediaUpload>> {
    return this.answer('reserve', () => ({ id: 'upload-1' }));
  }
  uploadMediaContent(_request: UploadMediaContentRequest): Promise<Result<MediaUpload>> {
    return this.answer('upload', () => ({ id: 'media-1' }));
  }
  submitObservation(request: SubmitObservationRequest): Promise<Result<IdentificationJob>> {
    return this.answer('submit', () => {
      // A missing expected plant is stored as null, because the confirmation check compares with
      // null to see whether any plant was expected.
      const job = jobOf({ id: 'job-1', status: 'pending', expectedPlantId: request.expectedPlantId ?? null });
      this.jobs.set(job.id, job);
      this.reads = 0;
      return job;
    });
  }
  getIdentification(jobId: string): Promise<Result<IdentificationJob>> {
    return this.answer('get', () => {
      const job = this.jobs.get(jobId)!;
      // A confirmed job is returned as stored. Without this, the next script step would be spread
      // over it and its candidates rebuilt on every later read.
      if (job.confirmedCandidateId !== null) return job;
      // The index is capped at the last step. With two steps, reads 1, 2 and 3 use indexes 0, 1
      // and 1, so a job that has reached its final status stays there.
      const step = this.script[Math.min(this.reads++, this.script.length - 1)]!;
      const candidates =
        step.status === 'identified'
          ? [candidateOf({ candidateId: 'c1', plantId: 'p1', commonName: 'Bärlauch', scientificName: 'Allium ursinum', score: 0.82 }), candidateOf({ candidateId: 'c2', plantId: 'p2', score: 0.11 })]
          : [];
      // The step is spread last and wins over the job. Fields it leaves out keep their earlier
      // value, so a failureCode from one step is still there after a later step that does not
      // mention it.
      const next = {
        ...job,
        candidates,
        expectedCandidateId: this.expectedCandidate ? (candidates.find((c) => c.plantId === job.expectedPlantId)?.candidateId ?? null) : null,
        ...step,
      };
      // The merged job must be stored, since confirmIdentification looks up the chosen candidate
      // in this copy.
      this.jobs.set(jobId, next);
      return next;
    });
  }
  retryIdentification(request: { idempotencyKey: string; jobId: string }): Promise<Result<IdentificationJob>> {
    return this.answer('retry', () => {
      // Attempts are left as they were, while the failure code and the retry time are cleared. The
      // job returns to pending and the script starts over.
      const job = { ...this.jobs.get(request.jobId)!, status: 'pending', failureCode: null, retryAfter: null };
      this.jobs.set(job.id, job);
      this.reads = 0;
      return job;
    });
  }
  confirmIdentification(request: ConfirmIdentificationRequest): Promise<Result<IdentificationJob>> {
    return this.answer('confirm', () => {
      const job = this.jobs.get(request.jobId)!;
      // Checked before the expected plant. Confirming the same candidate again passes and gives
      // the same result; a different one is refused, and the stored confirmation stays.
      if (job.confirmedCandidateId !== null && job.confirmedCandidateId !== request.candidateId) throw new ConflictFailure('Schon bestätigt');
      // Relies on an earlier read having answered 'identified', because other statuses store an
      // empty candidate list.
      const candidate = job.candidates.find((c) => c.candidateId === request.candidateId)!;
      // The consent matters just when a plant was expected and the candidate is a different one.
      // With p1 expected, c2 (plant p2) needs acceptMismatch and c1 does not.
      if (job.expectedPlantId !== null && candidate.plantId !== job.expectedPlantId && !request.acceptMismatch) throw new ValidationFailure('Abweichung');
      const confirmed = { ...job, confirmedCandidateId: candidate.candidateId, confirmedPlantId: candidate.plantId };
      this.jobs.set(job.id, confirmed);
      return confirmed;
    });
  }
}

/**
 * Answers the permission request with a fixed state and the position request with a fixed
 * position. The state is shared between the two steps, so the position comes out just after
 * permission was granted.
 */
class FakeLocation implements CaptureLocationSource {
  state: LocationState = LocationState.unknown;
  constructor(
    private readonly answer: LocationState,
    private readonly position: LocationCoordinates | null,
  ) {}
  async requestLocation(): Promise<LocationState> {
    this.state = this.answer;
    return this.answer;
  }
  async getCurrentLocation() {
    // The limit is exclusive: an accuracy of 100 passes and 100.1 does not. An inaccurate position
    // is a success with null plus a changed state, not a failure.
    if (this.position !== null && this.position.accuracy > 100) {
      this.state = LocationState.inaccurate;
      return Result.success(null);
    }
    // Before requestLocation has run the state is still unknown, so a caller that skips the
    // permission step gets null here.
    return Result.success(this.state === LocationState.granted ? this.position : null);
  }
}

/** A location step that answers after `delayMs`, or never (a permission prompt left open) when that is null. */
class SlowLocation extends FakeLocation {
  constructor(
    private readonly delayMs: number | null,
    answer: LocationState,
    position: LocationCoordinates | null,
  ) {
    super(answer, position);
  }
  override async requestLocation(): Promise<LocationState> {
    this.state = LocationState.requested;
    // This promise never settles, so the caller can get past it just by its own time limit.
    if (this.delayMs === null) return new Promise<LocationState>(() => {});
    // The timer runs on the fake clock, so the delay passes when a test advances time. The state
    // stays 'requested' until then.
    await new Promise((resolve) => setTimeout(resolve, this.delayMs ?? 0));
    return super.requestLocation();
  }
}

/**
 * The photo is a public field, so a test can inspect it or carry it over to a second set-up to
 * stand for a later visit.
 */
class MemoryPendingPhotos implements PendingPhotoStore {
  photo: ProcessedMedia | null = null;
  async load() {
    return this.photo;
  }
  async save(photo: ProcessedMedia) {
    this.photo = photo;
  }
  async clear() {
    this.photo = null;
  }
}

/**
 * sizeBytes has to match the length of the byte array, here 4.
 */
const photo = (name = 'blatt.jpg'): ProcessedMedia => ({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]), fileName: name, mimeType: 'image/jpeg', sizeBytes: 4 });

/**
 * Wires a controller to fresh fakes and returns what the tests inspect. The ids are numbered id-1,
 * id-2 and so on in the order they are drawn, which is why some tests can expect a particular id.
 */
function setUp(options: { location?: FakeLocation; expectedPlantId?: string; createFails?: AppFailure[]; media?: CapturePhotoSource } = {}) {
  const server = new FakeFieldServer();
  const entries: CreateHerbariumEntry[] = [];
  // Copied because failures are shifted off as they are used, which would otherwise empty the
  // caller's array.
  const createFails = [...(options.createFails ?? [])];
  const saved: string[] = [];
  const pendingPhotos = new MemoryPendingPhotos();
  let n = 0;
  // Shared by camera and gallery, so the number counts picks from both: the first pick is
  // kamera1.jpg or galerie1.jpg.
  let pickName = 0;
  const controller = new FieldCaptureController({
    fieldRepository: server,
    herbarium: {
      // Like the offline repository: the find is kept first, its position added when the location step answers.
      async createEntry(request, createOptions = {}) {
        const entry = { latitude: null, longitude: null, accuracyMeters: null, ...request };
        // Stored before the failure is drawn, so entries counts attempts to save, including failed
        // ones.
        entries.push(entry);
        const failure = createFails.shift();
        if (failure) return Result.failure(failure);
        const location = (await createOptions.locate?.()) ?? null;
        // Changes the object already in entries, so a test sees the position appear on the same
        // entry once the location step has answered.
        if (location !== null) Object.assign(entry, location);
        return Result.success(entry);
      },
    },
    media: options.media ?? {
      captureFromCamera: async () => Result.success(photo(`kamera${++pickName}.jpg`)),
      pickFromGallery: async () => Result.success(photo(`galerie${++pickName}.jpg`)),
    },
    location: options.location ?? new FakeLocation(LocationState.granted, new LocationCoordinates(52.51494, 13.38912, 12, 0, new Date())),
    ids: { next: () => `id-${++n}` },
    clock: { now: () => new Date() },
    pendingPhotos,
    expectedPlantId: options.expectedPlantId ?? null,
    signIn: () => {},
    onSaved: (message) => saved.push(message),
  });
  return { server, controller, entries, saved, pendingPhotos };
}

/** Lets every pending promise settle, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Brings a controller to the point where a candidate can be chosen. With the default script, the
 * poll after one second reads 'processing' and the one a second later 'identified'; the closing
 * check stops a test that did not get this far.
 */
async function identified(controller: FieldCaptureController) {
  await controller.pickImage(false);
  await controller.startIdentification();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.advanceTimersByTimeAsync(1000);
  expect(controller.state.job?.status).toBe('identified');
}

// The fake clock has to be in place before a controller is built, because poll timers and
// Date.now() must run on the same clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('FieldCaptureController: the main path', () => {
  it('identifies, confirms and keeps the find with the coarse location and the confirmed plant', async () => {
    const { controller, server, entries, saved } = setUp();
    await controller.pickImage(true);
    expect(controller.state.photo?.fileName).toBe('kamera1.jpg');
    await controller.startIdentification();
    expect(controller.state.job?.status).toBe('pending');
    expect(controller.state.pollPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.job?.status).toBe('processing');
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.job?.status).toBe('identified');
    expect(controller.state.pollPending).toBe(false);
    expect(server.calls).toEqual(['reserve', 'upload', 'submit', 'get', 'get']);

    controller.selectCandidate('c1');
    controller.setSaveLocation(true);
    await controller.saveObservation();
    expect(entries).toHaveLength(1);
    // The position given was 52.51494, 13.38912 with an accuracy of 12 m. The entry holds it to
    // two decimals, 52.51 and 13.39, with the accuracy given as 1000 m.
    expect(entries[0]).toMatchObject({
      clientObservationId: 'id-3',
      identificationJobId: 'job-1',
      latitude: 52.51,
      longitude: 13.39,
      accuracyMeters: 1000,
      confirmedPlantId: 'p1',
      plantName: 'Bärlauch',
      scientificName: 'Allium ursinum',
    });
    expect(saved).toEqual(['Fund wurde im privaten Herbarium gespeichert.']);
    expect(controller.state.locationState).toBe(LocationState.granted);
  });

  it('saves without a location when the permission is refused, and says so', async () => {
    const { controller, entries, saved } = setUp({ location: new FakeLocation(LocationState.denied, null) });
    await identified(controller);
    // No plant is expected in this set-up, so the second candidate can be confirmed without
    // consent.
    controller.selectCandidate('c2');
    controller.setSaveLocation(true);
    await controller.saveObservation();
    expect(entries[0]).toMatchObject({ latitude: null, longitude: null, accuracyMeters: null, confirmedPlantId: 'p2' });
    expect(controller.state.locationState).toBe(LocationState.denied);
    expect(saved).toEqual(['Fund wurde im privaten Herbarium ohne Standort gespeichert.']);
  });

  it('copies an inaccurate position into the location state', async () => {
    const { controller, entries } = setUp({ location: new FakeLocation(LocationState.granted, new LocationCoordinates(1, 2, 100.1, 0, new Date())) });
    await identified(controller);
    controller.selectCandidate('c1');
    controller.setSaveLocation(true);
    await controller.saveObservation();
    expect(controller.state.locationState).toBe(LocationState.inaccurate);
    expect(entries[0]?.latitude).toBeNull();
  });
});

describe('FieldCaptureController: the poll', () => {
  it('reads a job that the server retries in 30 s again after 10 s, one whose time has passed after 1 s', async () => {
    const { controller, server } = setUp();
    // The retry times are fixed when the script is written. At the first read, one second later,
    // the first lies 29 s ahead, still beyond the 10 s cap, and the second has already passed.
    server.script = [{ status: 'failed', retryAfter: new Date(Date.now() + 30_000), failureCode: 'PROVIDER_TIMEOUT' }, { status: 'failed', retryAfter: new Date(Date.now() - 1000) }, { status: 'identified' }];
    await controller.pickImage(false);
    await controller.startIdentification();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.job?.status).toBe('failed');
    // A failed job with a retry still to come is treated as waiting, so no dialog opens.
    expect(controller.state.dialog).toBeNull();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.job?.status).toBe('identified');
  });

  it('goes on reading after a lost read with a growing delay, and shows the problem once', async () => {
    const { controller, server } = setUp();
    await controller.pickImage(false);
    await controller.startIdentification();
    // Three lost reads fall at 1 s, 3 s and 7 s, with the wait doubling from 2 s to 4 s to 8 s.
    // The read at 15 s succeeds, and the next one follows after the normal second.
    server.fail('get', new NetworkFailure('offline'), { times: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.errorText).toMatch(/^Das Ergebnis konnte nicht abgeholt werden\./);
    expect(controller.state.dialog?.problem.title).toBe('Keine Verbindung');
    expect(controller.state.pollPending).toBe(true);
    await vi.advanceTimersByTimeAsync(1999);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(8000);
    expect(controller.state.job?.status).toBe('processing');
    expect(controller.state.errorText).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.job?.status).toBe('identified');
  });

  it('stops reading when a new sign-in is needed, leaving the manual refresh', async () => {
    const { controller, server } = setUp();
    await controller.pickImage(false);
    await controller.startIdentification();
    server.fail('get', new UnauthorizedFailure('abgelaufen'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.pollPending).toBe(false);
    expect(controller.state.dialog?.problem.requiresSignIn).toBe(true);
    expect(controller.state.dialog?.problem.retryable).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(1);
    controller.closeDialog(false);
    await controller.refreshIdentification();
    // The refused read used no script step, so the manual refresh gets the first one,
    // 'processing'.
    expect(controller.state.job?.status).toBe('processing');
  });

  it('reads no more once the screen has closed', async () => {
    const { controller, server } = setUp();
    await controller.pickImage(false);
    await controller.startIdentification();
    controller.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.calls).not.toContain('get');
  });
});

describe('FieldCaptureController: failed jobs', () => {
  it('explains a failed job once per job and attempts, again after a retry', async () => {
    const { controller, server } = setUp();
    // With a single step, each read gives the same failure, so the test can tell a repeated report
    // from a new one.
    server.script = [{ status: 'failed', attempts: 1, failureCode: 'PROVIDER_TIMEOUT' }];
    await controller.pickImage(false);
    await controller.startIdentification();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.dialog?.problem.title).toBe('Bestimmung nicht erreichbar');
    expect(controller.state.dialog?.canRetry).toBe(true);
    controller.closeDialog(false);
    await controller.refreshIdentification();
    expect(controller.state.dialog).toBeNull();

    controller.closeDialog(false);
    await controller.retryIdentification();
    expect(controller.state.job?.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    // Job id and attempts are the same as before the retry, yet the dialog opens again. The memory
    // of failures already explained must therefore not outlast a retry.
    expect(controller.state.job).toMatchObject({ status: 'failed', attempts: 1 });
    expect(controller.state.dialog?.problem.title).toBe('Bestimmung nicht erreichbar');
  });

  it('explains a dead-lettered job once, offers no retry and reads it no more', async () => {
    const { controller, server } = setUp();
    // The retry time lies in the future, but the dead-letter mark takes precedence: the failure is
    // explained at once and polling ends.
    server.script = [{ status: 'failed', attempts: 5, failureCode: 'PROVIDER_TIMEOUT', retryAfter: new Date(Date.now() + 5000), deadLetteredAt: new Date() }];
    await controller.pickImage(false);
    await controller.startIdentification();
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.dialog).toMatchObject({ canRetry: false });
    expect(controller.state.pollPending).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(server.calls.filter((c) => c === 'get')).toHaveLength(1);
  });

  it('goes back to the start with the photo kept', async () => {
    const { controller } = setUp();
    await identified(controller);
    controller.selectCandidate('c1');
    controller.backToStart();
    expect(controller.state).toMatchObject({ job: null, selected: null, mismatchAccepted: false });
    expect(controller.state.photo?.fileName).toBe('galerie1.jpg');
  });
});

describe('FieldCaptureController: the save', () => {
  it('keeps the find once when the confirmation was stored but its answer lost, and the repeat meets a conflict', async () => {
    const { controller, server, entries, saved } = setUp();
    await identified(controller);
    controller.selectCandidate('c1');
    // The server now holds c1 as confirmed while the controller sees a network failure, so it
    // cannot tell whether the confirmation counted and keeps no entry yet.
    server.fail('confirm', new NetworkFailure('lost'), { afterStoring: true });
    await controller.saveObservation();
    expect(entries).toHaveLength(0);
    expect(controller.state.dialog?.problem.title).toBe('Keine Verbindung');
    // The server of the real world answers the repeat with a conflict.
    server.fail('confirm', new ConflictFailure('Schon bestätigt'));
    // Closing with true runs the failed save again. The conflict has to be injected because this
    // server accepts a repeat of the same candidate.
    controller.closeDialog(true);
    await settle();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ confirmedPlantId: 'p1', plantName: 'Bärlauch' });
    expect(saved).toHaveLength(1);
  });

  it('reports a conflict when the server holds another candidate', async () => {
    const { controller, server, entries } = setUp();
    await identified(controller);
    controller.selectCandidate('c1');
    server.fail('confirm', new NetworkFailure('lost'), { afterStoring: true });
    await controller.saveObservation();
    controller.closeDialog(false);
    controller.selectCandidate('c2');
    // No fault is queued here: the server itself refuses, since it already holds c1 from the
    // confirmation whose answer was lost.
    await controller.saveObservation();
    expect(entries).toHaveLength(0);
    expect(controller.state.dialog?.problem).toMatchObject({ title: 'Schon erledigt', hint: null });
  });

  it('keeps the find when the screen closes after the confirmation, without a location', async () => {
    const { controller, entries, saved } = setUp();
    await identified(controller);
    controller.selectCandidate('c1');
    controller.setSaveLocation(true);
    const saving = controller.saveObservation();
    // Runs before the confirmation has been answered, as saveObservation has just been started and
    // not awaited. The find is still kept, but no position is added and no message is sent.
    controller.dispose();
    await saving;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ latitude: null, confirmedPlantId: 'p1' });
    expect(saved).toEqual([]);
  });

  it('keeps the find as soon as the confirmation is in, and adds the position when it arrives', async () => {
    const here = new LocationCoordinates(52.51494, 13.38912, 12, 0, new Date());
    const { controller, entries, saved } = setUp({ location: new SlowLocation(3000, LocationState.granted, here) });
    await identified(controller);
    controller.selectCandidate('c1');
    controller.setSaveLocation(true);
    const saving = controller.saveObservation();
    // Advancing by 0 ms completes the confirmation and the first save, while the 3000 ms location
    // timer is still waiting.
    await settle();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ confirmedPlantId: 'p1', identificationJobId: 'job-1' });
    expect(entries[0]?.latitude).toBeNull();
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    await saving;
    expect(entries[0]).toMatchObject({ latitude: 52.51, longitude: 13.39, accuracyMeters: 1000 });
    expect(saved).toEqual(['Fund wurde im privaten Herbarium gespeichert.']);
  });

  it('gives up on a location step that has not answered within 15 s and keeps the find without it', async () => {
    const { controller, entries, saved } = setUp({ location: new SlowLocation(null, LocationState.granted, null) });
    await identified(controller);
    controller.selectCandidate('c1');
    controller.setSaveLocation(true);
    // Not awaited, because the save cannot finish until the clock is advanced further down, and
    // awaiting it here would block the test.
    void controller.saveObservation();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(entries).toHaveLength(1);
    expect(saved).toEqual([]);
    expect(controller.state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual(['Fund wurde im privaten Herbarium ohne Standort gespeichert.']);
    expect(entries).toHaveLength(1);
    expect(entries[0]?.latitude).toBeNull();
    expect(controller.state.busy).toBe(false);
  });

  it('uses the same client observation id after a failed save, and a new one for a new photo', async () => {
    const { controller, entries } = setUp({ createFails: [new StorageFailure('voll')] });
    await identified(controller);
    controller.selectCandidate('c1');
    await controller.saveObservation();
    // The problem itself is not marked retryable, but the dialog still offers a retry, since the
    // save can be run again.
    expect(controller.state.dialog?.problem).toMatchObject({ title: 'Etwas ist schiefgegangen', retryable: false });
    expect(controller.state.dialog?.canRetry).toBe(true);
    controller.closeDialog(true);
    await settle();
    // Both attempts are listed because the fake stores an entry before it fails. Equal ids let the
    // two be recognised as the same find.
    expect(entries.map((e) => e.clientObservationId)).toEqual(['id-3', 'id-3']);

    await controller.pickImage(false);
    await controller.startIdentification();
    await vi.advanceTimersByTimeAsync(2000);
    controller.selectCandidate('c1');
    await controller.saveObservation();
    expect(entries[2]?.clientObservationId).not.toBe('id-3');
  });

  it('needs the consent for another candidate than the expected plant', async () => {
    const { controller, server, entries } = setUp({ expectedPlantId: 'p1' });
    await identified(controller);
    expect(server.job()?.expectedCandidateId).toBe('c1');
    controller.selectCandidate('c2');
    controller.setMismatchAccepted(true);
    // Choosing another candidate withdraws the consent, so it has to be given again for c2.
    // Without it the server would refuse c2, whose plant is not the expected p1.
    controller.selectCandidate('c1');
    expect(controller.state.mismatchAccepted).toBe(false);
    controller.selectCandidate('c2');
    controller.setMismatchAccepted(true);
    await controller.saveObservation();
    expect(entries[0]).toMatchObject({ confirmedPlantId: 'p2' });
  });
});

describe('FieldCaptureController: no network at the start', () => {
  it('keeps the photo on the device, brings it back on the next visit and forgets it once the job started', async () => {
    const first = setUp();
    await first.controller.pickImage(false);
    first.server.fail('reserve', new NetworkFailure('offline'));
    await first.controller.startIdentification();
    expect(first.controller.state.dialog?.problem.title).toBe('Keine Verbindung');
    expect(first.pendingPhotos.photo?.fileName).toBe('galerie1.jpg');
    first.controller.dispose();

    const second = setUp();
    // Each set-up has its own store, so the photo is handed over to stand for files that outlive
    // the screen.
    second.pendingPhotos.photo = first.pendingPhotos.photo;
    await second.controller.restorePendingPhoto();
    expect(second.controller.state.photo?.fileName).toBe('galerie1.jpg');
    // Restoring just brings the photo back; the upload waits until the user starts the
    // identification.
    expect(second.server.calls).toEqual([]);
    await second.controller.startIdentification();
    expect(second.controller.state.job?.status).toBe('pending');
    expect(second.pendingPhotos.photo).toBeNull();
  });

  it('keeps no photo for a failure other than the network', async () => {
    const { controller, server, pendingPhotos } = setUp();
    await controller.pickImage(false);
    server.fail('upload', new ValidationFailure('Kein Bild'));
    await controller.startIdentification();
    expect(pendingPhotos.photo).toBeNull();
    expect(controller.state.dialog?.problem.title).toBe('Das Foto passt nicht');
  });
});

describe('FieldCaptureController: the dialog', () => {
  it('shows one dialog at a time; a later problem only changes the inline text', async () => {
    const { controller, server } = setUp();
    await controller.pickImage(false);
    // Two faults cover the two starts below. The retry from the dialog is the third reservation
    // and gets through.
    server.fail('reserve', new NetworkFailure('offline'), { times: 2 });
    await controller.startIdentification();
    const first = controller.state.dialog;
    await controller.startIdentification();
    // Compared by identity: the second failure must leave the open dialog object in place, not
    // replace it with an equal one.
    expect(controller.state.dialog).toBe(first);
    controller.closeDialog(true);
    await settle();
    expect(controller.state.job?.status).toBe('pending');
  });

  it('offers no retry for a photo that could not be picked', async () => {
    const cancelled = async () => Result.failure<ProcessedMedia>(new ValidationFailure('Bildauswahl abgebrochen.'));
    const { controller } = setUp({ media: { pickFromGallery: cancelled, captureFromCamera: cancelled } });
    await controller.pickImage(false);
    expect(controller.state.dialog).toMatchObject({ canRetry: false, problem: { title: 'Foto nicht verfügbar', message: 'Bildauswahl abgebrochen.' } });
  });
});
