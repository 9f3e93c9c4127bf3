import type { Clock } from '../../../core/clock.ts';
import { ConflictFailure, NetworkFailure, type AppFailure } from '../../../core/failures.ts';
import type { ClientIdGenerator } from '../../../core/ids.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import type { Result } from '../../../core/result.ts';
import type { CreateEntryOptions, CreateHerbariumEntry, FindLocation } from '../../herbarium/domain/herbarium_repository.ts';
import type { IdentificationJob } from '../domain/field_models.ts';
import type { FieldRepository } from '../domain/field_repository.ts';
import { LocationPrivacy, LocationState, type LocationCoordinates } from '../domain/location.ts';
import type { ProcessedMedia } from '../domain/media.ts';
import type { PendingPhotoStore } from '../domain/pending_photo.ts';
import { canRetryJob, explanationKey, isJobInWork, needsExplanation, pollDelayMs, requiresMismatchAcceptance, selectionFrom } from './field_capture_layout.ts';
import { savedMessage } from './field_capture_texts.ts';
import { FieldProblem, FieldStep, photoProblem } from './field_problem.ts';

/** What the capture screen needs of photo processing. */
export interface CapturePhotoSource {
  captureFromCamera(options: { keepLocation: boolean }): Promise<Result<ProcessedMedia>>;
  pickFromGallery(options: { keepLocation: boolean }): Promise<Result<ProcessedMedia>>;
}

/** What the capture screen needs of the location service. */
export interface CaptureLocationSource {
  readonly state: LocationState;
  requestLocation(): Promise<LocationState>;
  /**
   * A success may still carry null; the save then goes on without a location, just as after a
   * failure.
   */
  getCurrentLocation(): Promise<Result<LocationCoordinates | null>>;
}

/** Where the screen keeps a find. */
interface CaptureHerbarium {
  createEntry(request: CreateHerbariumEntry, options?: CreateEntryOptions): Promise<Result<unknown>>;
}

/** How long a save waits for the position (an open permission prompt among it) before it keeps the find without one. */
const LOCATION_WAIT_MS = 15_000;

/** Starts a one-shot timer; answers its cancellation. */
export type ScheduleTimer = (action: () => void, delayMs: number) => () => void;

const browserTimer: ScheduleTimer = (action, delayMs) => {
  const handle = setTimeout(action, delayMs);
  return () => clearTimeout(handle);
};

export interface FieldCaptureServices {
  readonly fieldRepository: FieldRepository | null;
  readonly herbarium: CaptureHerbarium | null;
  readonly media: CapturePhotoSource;
  readonly location: CaptureLocationSource;
  readonly ids: ClientIdGenerator;
  readonly clock: Clock;
  /**
   * When this is absent, browserTimer schedules the polls.
   */
  readonly timer?: ScheduleTimer;
  /**
   * Without a store, a photo whose start fails for lack of network is not kept on the device, and
   * restorePendingPhoto does nothing.
   */
  readonly pendingPhotos?: PendingPhotoStore | null;
  readonly expectedPlantId?: string | null;
  /** Starts the interactive sign-in; not waited for. */
  readonly signIn: () => void;
  /** After a save while the screen is open: show the message and go to the herbarium. */
  readonly onSaved: (message: string) => void;
}

interface ShownProblem {
  readonly problem: FieldProblem;
  readonly canRetry: boolean;
}

/** Everything the views read; a new object on every change. */
export interface FieldCaptureState {
  readonly photo: ProcessedMedia | null;
  readonly job: IdentificationJob | null;
  readonly selected: string | null;
  readonly errorText: string | null;
  readonly locationState: LocationState;
  readonly saveLocation: boolean;
  /**
   * Read at the moment a photo is picked and passed on inverted as keepLocation. Changing it later
   * does not touch a photo that is already chosen.
   */
  readonly removePhotoLocation: boolean;
  readonly busy: boolean;
  /**
   * Consent to save a candidate other than the expected plant. It belongs to the current
   * selection, so choosing a candidate resets it.
   */
  readonly mismatchAccepted: boolean;
  /** A read of the job is scheduled. */
  readonly pollPending: boolean;
  /** The problem dialog on screen, if any. */
  readonly dialog: ShownProblem | null;
}

/**
 * Location starts out private on both counts: removePhotoLocation is on, so keepLocation is false
 * for the first pick, and saveLocation is off until the user turns it on.
 */
const INITIAL: FieldCaptureState = {
  photo: null,
  job: null,
  selected: null,
  errorText: null,
  locationState: LocationState.unknown,
  saveLocation: false,
  removePhotoLocation: true,
  busy: false,
  mismatchAccepted: false,
  pollPending: false,
  dialog: null,
};

/**
 * The capture flow of one open screen: pick a photo, upload it and start the job, read
 * the job until the server has an answer, confirm a candidate and keep the find.
 * The busy flag is the one guard; every wait checks that the screen is still open.
 */
export class FieldCaptureController {
  private current: FieldCaptureState = INITIAL;
  private readonly listeners = new Set<() => void>();
  /**
   * Checked after waits before touching state. It is separate from the visible state because a
   * save has to go on without a screen once the candidate is confirmed.
   */
  private open = true;
  private cancelPoll: (() => void) | null = null;
  /**
   * Lost reads in a row, which lengthen the poll delay. Any answer about the job sets it back to
   * 0.
   */
  private failedReads = 0;
  /**
   * Key of the failure last explained, so that reading the same failed attempt again does not open
   * the dialog a second time.
   */
  private explainedFailure: string | null = null;
  /**
   * Created at the first attempt to store the find and kept over retries, so a repeated
   * createEntry carries the same id. A newly picked photo clears it.
   */
  private clientObservationId: string | null = null;
  /**
   * Belongs to the dialog on screen. It stays outside the state, where views see just the canRetry
   * flag.
   */
  private retryAction: (() => void) | null = null;
  private readonly timer: ScheduleTimer;

  constructor(private readonly services: FieldCaptureServices) {
    this.timer = services.timer ?? browserTimer;
  }

  get state(): FieldCaptureState {
    return this.current;
  }

  get configured(): boolean {
    return this.services.fieldRepository !== null && this.services.herbarium !== null;
  }

  /**
   * An arrow function, like getSnapshot, so that it can be handed over as a bare callback without
   * losing this.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the next change, so a caller can detect changes by comparing
   * references.
   */
  getSnapshot = (): FieldCaptureState => this.current;

  /**
   * Replaces the state before notifying, so listeners already read the new values. It does not
   * check open itself; code that resumes after a wait has to do that first.
   */
  private set(changes: Partial<FieldCaptureState>): void {
    this.current = { ...this.current, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings back a photo kept on the device by an earlier start that had no network. */
  async restorePendingPhoto(): Promise<void> {
    const store = this.services.pendingPhotos;
    if (!store) return;
    let photo: ProcessedMedia | null = null;
    try {
      photo = await store.load();
    } catch (error) {
      debugLog(`FieldCapture: kept photo unreadable: ${errorText(error)}`);
    }
    // Loading takes time, and the user may have picked a photo or started an action meanwhile. The
    // newer photo wins over the kept one.
    if (!this.open || photo === null || this.current.photo !== null || this.current.busy) return;
    this.set({ photo });
  }

  /** The screen is shown (again). */
  activate(): void {
    this.open = true;
  }

  /** The screen is gone: no timer, no state change, no dialog. */
  dispose(): void {
    // Must come before stopPoll, which would otherwise still publish a change of pollPending.
    this.open = false;
    this.stopPoll();
  }

  // ---- photo ------------------------------------------------------------------------

  async pickImage(fromCamera: boolean): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true, errorText: null });
    const keepLocation = !this.current.removePhotoLocation;
    const media = this.services.media;
    const result = fromCamera ? await media.captureFromCamera({ keepLocation }) : await media.pickFromGallery({ keepLocation });
    if (!this.open) return;
    if (result.kind === 'success') {
      // A new photo is a new find: its entry needs its own id, and the poll of the previous job
      // must not bring that job back.
      this.clientObservationId = null;
      this.stopPoll();
      this.set({ photo: result.value, job: null, selected: null, errorText: null, busy: false, mismatchAccepted: false });
      void this.forgetPendingPhoto();
      return;
    }
    // No retry is passed, so the dialog offers none; the user picks again from the screen.
    this.report(photoProblem(result.failure.message), null);
  }

  /** "Anderes Foto wählen": the photo goes, nothing else changes. */
  clearPhoto(): void {
    if (this.current.busy) return;
    this.set({ photo: null });
    void this.forgetPendingPhoto();
  }

  setRemovePhotoLocation(value: boolean): void {
    if (this.current.busy) return;
    this.set({ removePhotoLocation: value });
  }

  // ---- identification ---------------------------------------------------------------

  async startIdentification(): Promise<void> {
    const repository = this.services.fieldRepository;
    const photo = this.current.photo;
    if (photo === null || repository === null || this.current.busy) return;
    this.set({ busy: true, errorText: null });
    // A retry runs the whole chain again from the reservation, with new ids and whatever photo is
    // current by then.
    const retry = () => void this.startIdentification();

    // One id serves as client id and idempotency key of the reservation. The job below gets its
    // own in the same way.
    const mediaId = this.services.ids.next();
    const reserved = await repository.reserveMediaUpload({
      byteSize: photo.sizeBytes,
      clientMediaId: mediaId,
      contentType: photo.mimeType,
      idempotencyKey: mediaId,
    });
    // Failures are handled before the open check, so a photo that met a network failure is kept
    // even when the screen has closed in the meantime.
    if (reserved.kind === 'failure') return this.startFailed(reserved.failure, FieldStep.reserve, photo, retry);
    if (!this.open) return;

    const uploaded = await repository.uploadMediaContent({
      bytes: photo.bytes,
      contentType: photo.mimeType,
      fileName: photo.fileName,
      uploadId: reserved.value.id,
    });
    if (uploaded.kind === 'failure') return this.startFailed(uploaded.failure, FieldStep.upload, photo, retry);
    if (!this.open) return;

    const jobId = this.services.ids.next();
    const submitted = await repository.submitObservation({
      clientJobId: jobId,
      expectedPlantId: this.services.expectedPlantId ?? null,
      idempotencyKey: jobId,
      mediaId: uploaded.value.id,
    });
    if (submitted.kind === 'failure') return this.startFailed(submitted.failure, FieldStep.submit, photo, retry);
    // The server has accepted the observation, so the kept copy is obsolete. This stands before
    // the open check because it holds for a closed screen too.
    void this.forgetPendingPhoto();
    if (!this.open) return;
    this.takeJob(submitted.value, { select: true });
  }

  /**
   * Keeps the photo for network failures and no others, then reports. Busy stays set until the
   * store has answered, so a retry cannot begin while the photo is still being written. If keeping
   * it fails, the original failure is still the one shown.
   */
  private async startFailed(failure: AppFailure, step: FieldStep, photo: ProcessedMedia, retry: () => void): Promise<void> {
    if (failure instanceof NetworkFailure && this.services.pendingPhotos) {
      try {
        await this.services.pendingPhotos.save(photo);
      } catch (error) {
        debugLog(`FieldCapture: photo could not be kept: ${errorText(error)}`);
      }
    }
    this.setFailure(failure, step, retry);
  }

  /**
   * Catches its own errors, which lets callers start it without waiting and without risking an
   * unhandled rejection.
   */
  private async forgetPendingPhoto(): Promise<void> {
    try {
      await this.services.pendingPhotos?.clear();
    } catch (error) {
      debugLog(`FieldCapture: kept photo could not be removed: ${errorText(error)}`);
    }
  }

  /** A new answer about the job: show it, read it again while it is in work, explain a failure. */
  private takeJob(job: IdentificationJob, options: { select: boolean }): void {
    this.failedReads = 0;
    this.set({ job, busy: false, ...(options.select ? { selected: selectionFrom(job) } : {}) });
    this.schedulePoll(job);
    this.explainFailedJob(job);
  }

  private stopPoll(): void {
    this.cancelPoll?.();
    this.cancelPoll = null;
    // Publishes only when the flag really changes, and never after the screen has closed.
    if (this.open && this.current.pollPending) this.set({ pollPending: false });
  }

  /**
   * Stops the previous timer first, so at most one read is scheduled at a time. A job that is no
   * longer in work ends the polling here.
   */
  private schedulePoll(job: IdentificationJob): void {
    this.stopPoll();
    if (!this.open || !isJobInWork(job)) return;
    const delay = pollDelayMs(job, this.services.clock.now(), this.failedReads);
    this.cancelPoll = this.timer(() => {
      // The timer has fired, so there is nothing left to cancel; the refresh below then finds no
      // pending poll.
      this.cancelPoll = null;
      if (this.open) this.set({ pollPending: false });
      void this.refreshIdentification();
    }, delay);
    this.set({ pollPending: true });
  }

  async refreshIdentification(): Promise<void> {
    const repository = this.services.fieldRepository;
    const job = this.current.job;
    if (repository === null || job === null || this.current.busy) return;
    // A refresh by hand may overtake the timer; without this, the scheduled read would follow as
    // well.
    this.stopPoll();
    this.set({ busy: true, errorText: null });
    const read = await repository.getIdentification(job.id);
    if (!this.open) return;
    if (read.kind === 'success') {
      this.takeJob(read.value, { select: true });
      return;
    }
    this.setFailure(read.failure, FieldStep.poll, () => void this.refreshIdentification());
    // A lost read does not end the wait: the next one follows later, while it can help.
    if (FieldProblem.fromFailure(read.failure, FieldStep.poll).retryable) {
      // Counted before scheduling, so the first lost read already doubles the wait from 1 to 2
      // seconds when the job names no later retry time.
      this.failedReads++;
      this.schedulePoll(job);
    }
  }

  /**
   * Reports a failed attempt once. With the key "j/3" remembered, another read of job j after 3
   * attempts stays silent, while "j/4" is explained again.
   */
  private explainFailedJob(job: IdentificationJob): void {
    if (!needsExplanation(job)) return;
    const key = explanationKey(job);
    if (key === this.explainedFailure) return;
    this.explainedFailure = key;
    this.report(FieldProblem.fromJob(job), canRetryJob(job) ? () => void this.retryIdentification() : null);
  }

  async retryIdentification(): Promise<void> {
    const repository = this.services.fieldRepository;
    const job = this.current.job;
    if (repository === null || job === null || this.current.busy) return;
    // The user asked for a new try, so its failure must be explained even if the job comes back
    // with the same id and attempt count.
    this.explainedFailure = null;
    this.set({ busy: true, errorText: null });
    const answer = await repository.retryIdentification({ idempotencyKey: this.services.ids.next(), jobId: job.id });
    if (!this.open) return;
    if (answer.kind === 'success') {
      this.takeJob(answer.value, { select: false });
      return;
    }
    this.setFailure(answer.failure, FieldStep.submit, () => void this.retryIdentification());
  }

  /** The result view's back button: back to the start with the same photo. */
  backToStart(): void {
    this.stopPoll();
    this.set({ job: null, selected: null, mismatchAccepted: false, errorText: null, busy: false });
  }

  // ---- result -----------------------------------------------------------------------

  selectCandidate(candidateId: string): void {
    if (this.current.busy) return;
    // Consent given for one candidate must not carry over to another.
    this.set({ selected: candidateId, mismatchAccepted: false });
  }

  setMismatchAccepted(value: boolean): void {
    if (this.current.busy) return;
    this.set({ mismatchAccepted: value });
  }

  setSaveLocation(value: boolean): void {
    if (this.current.busy) return;
    this.set({ saveLocation: value });
  }

  async saveObservation(): Promise<void> {
    const repository = this.services.fieldRepository;
    const herbarium = this.services.herbarium;
    const { job, selected } = this.current;
    if (repository === null || herbarium === null || job === null || selected === null || this.current.busy) return;
    this.set({ busy: true, errorText: null });
    const retry = () => void this.saveObservation();

    const acceptMismatch = requiresMismatchAcceptance(job, selected) && this.current.mismatchAccepted;
    const confirmed = await this.confirm(repository, job.id, selected, acceptMismatch);
    if (confirmed.kind === 'failure') {
      this.setFailure(confirmed.failure, FieldStep.confirm, retry);
      return;
    }
    // From here on the server holds the choice: the find is kept even if the screen closes.
    const confirmedJob = confirmed.value;
    if (this.open) this.set({ job: confirmedJob });

    // The find is stored before the location step begins, so closing the page while a
    // permission prompt is open loses nothing; the position follows when it comes.
    const locationWanted = this.open && this.current.saveLocation;
    let coarse: FindLocation | null = null;
    const locate = async (): Promise<FindLocation | null> => {
      const position = await this.locationWithinBound();
      if (position === null) return null;
      const { latitude, longitude } = LocationPrivacy.coarsen(position);
      coarse = { latitude, longitude, accuracyMeters: LocationPrivacy.coarseAccuracyMeters };
      return coarse;
    };

    this.clientObservationId ??= this.services.ids.next();
    const candidateId = confirmedJob.confirmedCandidateId ?? selected;
    const candidate = confirmedJob.candidates.find((c) => c.candidateId === candidateId) ?? null;
    const saved = await herbarium.createEntry(
      {
        clientObservationId: this.clientObservationId,
        identificationJobId: confirmedJob.id,
        observedAt: this.services.clock.now(),
        confirmedPlantId: confirmedJob.confirmedPlantId ?? candidate?.plantId ?? null,
        plantName: candidate?.commonName ?? null,
        scientificName: candidate?.scientificName ?? null,
      },
      locationWanted ? { locate } : {},
    );
    if (!this.open) return;
    if (saved.kind === 'failure') {
      this.setFailure(saved.failure, FieldStep.save, retry);
      return;
    }
    this.set({ busy: false });
    this.services.onSaved(savedMessage(locationWanted, coarse !== null));
  }

  /** The position for the find, or none when the location step has not answered within the bound. */
  private locationWithinBound(): Promise<LocationCoordinates | null> {
    return new Promise((resolve) => {
      const cancel = this.timer(() => {
        debugLog('FieldCapture: no position within the bound; the find is kept without one');
        resolve(null);
      }, LOCATION_WAIT_MS);
      const answered = (position: LocationCoordinates | null) => {
        cancel();
        resolve(position);
      };
      this.locationForSubmission().then(answered, (error: unknown) => {
        debugLog(`FieldCapture: location step failed: ${errorText(error)}`);
        answered(null);
      });
    });
  }

  /**
   * Confirms the candidate. A repeat whose first answer was lost may meet a conflict:
   * when the server already holds this very candidate, that counts as confirmed.
   */
  private async confirm(repository: FieldRepository, jobId: string, candidateId: string, acceptMismatch: boolean): Promise<Result<IdentificationJob>> {
    const answer = await repository.confirmIdentification({ acceptMismatch, candidateId, jobId });
    if (answer.kind === 'success' || !(answer.failure instanceof ConflictFailure)) return answer;
    // Reads the job to tell a lost answer from a real conflict. If the read fails or shows another
    // candidate, the original conflict is returned, not the outcome of the read.
    const read = await repository.getIdentification(jobId);
    if (read.kind === 'success' && read.value.confirmedCandidateId === candidateId) return read;
    return answer;
  }

  /**
   * Returns null for every way of having no position: not wanted, not granted, read failed or
   * empty. None of these stops the save.
   */
  private async locationForSubmission(): Promise<LocationCoordinates | null> {
    if (!this.current.saveLocation) return null;
    const location = this.services.location;
    const requested = await location.requestLocation();
    if (this.open) this.set({ locationState: requested });
    if (requested !== LocationState.granted) return null;
    const position = await location.getCurrentLocation();
    // The state is compared again because it may have changed while the position was being read.
    if (this.open && location.state !== requested) this.set({ locationState: location.state });
    return position.kind === 'success' ? position.value : null;
  }

  // ---- problems ---------------------------------------------------------------------

  private setFailure(failure: AppFailure, step: FieldStep, retry: () => void): void {
    this.report(FieldProblem.fromFailure(failure, step), retry);
  }

  /**
   * Ends the busy phase and shows the text in any case. If a dialog is already open, it keeps its
   * problem and its retry; a later problem, such as another lost poll, changes errorText alone.
   */
  private report(problem: FieldProblem, retry: (() => void) | null): void {
    if (!this.open) return;
    this.set({ busy: false, errorText: problem.plainText });
    if (this.current.dialog !== null) return;
    this.retryAction = retry;
    this.set({ dialog: { problem, canRetry: retry !== null } });
  }

  /** The dialog closed; true when the user chose "Erneut versuchen". */
  closeDialog(retry: boolean): void {
    const action = this.retryAction;
    this.retryAction = null;
    if (!this.open) return;
    // The dialog is removed before the action runs, because report opens no new one while this is
    // set.
    this.set({ dialog: null });
    if (retry && action !== null) {
      this.set({ errorText: null });
      action();
    }
  }

  /** The dialog's "Anmelden", after the dialog has closed: start the sign-in. */
  signIn(): void {
    this.services.signIn();
  }
}
