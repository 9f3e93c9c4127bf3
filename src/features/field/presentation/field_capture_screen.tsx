/*
 * Draws the plant capture flow as one of four views: a not-configured note, the photo choice, the
 * wait for a job, or its result. The controller's state snapshot decides the view and fills it,
 * while clicks go back to the controller as method calls. The views keep no copy of the photo, job
 * or selection, so a change shows only once a new snapshot arrives. A problem dialog can appear
 * along with whichever view is current. In the result view, choosing a candidate may bring up a
 * mismatch consent, which is scrolled into view above the save bar.
 */
import { ArrowLeft, Camera, Compass, ImagePlus, Images, Leaf, RefreshCw, RotateCcw, Sparkles } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import { useNavigate, useNavigationType } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import type { IdentificationJob } from '../domain/field_models.ts';
import { AnalysisProgress } from './analysis_progress.tsx';
import { ExpectedPlantMismatchConsent } from './expected_plant_mismatch_consent.tsx';
import type { FieldCaptureController, FieldCaptureState } from './field_capture_controller.ts';
import {
  analysisStageOf,
  canRetryJob,
  canSave,
  captureViewOf,
  expectedPlantLabel,
  requiresMismatchAcceptance,
} from './field_capture_layout.ts';
import {
  AI_NOTICE,
  confidenceLabel,
  identificationHeading,
  locationSubtitle,
  NO_MATCH,
  NOT_CONFIGURED,
  OFFLINE_PROMISE,
  photoLine,
  providerLine,
  saveHint,
  UNKNOWN_EXPECTED_PLANT,
  unfinishedJobText,
} from './field_capture_texts.ts';
import { FieldProblemDialog } from './field_problem_dialog.tsx';
import { useExpectedPlantName, useFieldCapture } from './use_field_capture.ts';
import { useObjectUrl } from './use_object_url.ts';
import './field_capture.css';

export interface FieldCaptureScreenProps {
  readonly dependencies: AppDependencies;
  /**
   * Goes to the controller and, when no usable name comes with it, also serves to look the name
   * up.
   */
  readonly expectedPlantId?: string;
  /**
   * A name that is missing or only blanks triggers the lookup by id.
   */
  readonly expectedPlantName?: string;
}

/** "/field": photograph a plant, have it identified, keep the find. */
export function FieldCaptureScreen({ dependencies, expectedPlantId, expectedPlantName }: FieldCaptureScreenProps) {
  // The views below get this one snapshot, so within a render they agree on photo, job and busy
  // state.
  const { controller, state } = useFieldCapture(dependencies, expectedPlantId);
  const plantName = useExpectedPlantName(dependencies, expectedPlantId, expectedPlantName);
  // Which view wins when several of these hold, say a busy flow with both a photo and a job, is
  // settled in captureViewOf alone. The extra null check on the result branch gives ResultView a
  // job that is certain to exist; a result without one would fall through to the start view.
  const view = captureViewOf({ configured: controller.configured, busy: state.busy, hasPhoto: state.photo !== null, job: state.job });
  // While the lookup is still running and no name was given, the consent text falls back to
  // "Gesucht war die Levelart".
  const expectedName = expectedPlantLabel(expectedPlantName, plantName) ?? UNKNOWN_EXPECTED_PLANT;

  return (
    <div className="field-capture" data-view={view}>
      {view === 'notConfigured' ? (
        <p className="field-capture__not-configured">{NOT_CONFIGURED}</p>
      ) : view === 'progress' ? (
        <ProgressView controller={controller} state={state} />
      ) : view === 'result' && state.job !== null ? (
        <ResultView controller={controller} state={state} job={state.job} expectedName={expectedName} />
      ) : (
        <StartView controller={controller} state={state} />
      )}
      {state.dialog !== null ? (
        <FieldProblemDialog
          problem={state.dialog.problem}
          canRetry={state.dialog.canRetry}
          onClose={(retry) => controller.closeDialog(retry)}
          onSignIn={() => controller.signIn()}
        />
      ) : null}
    </div>
  );
}

interface ViewProps {
  readonly controller: FieldCaptureController;
  readonly state: FieldCaptureState;
}

/**
 * Null renders nothing, so callers can pass the state's error text unchecked. The alert role makes
 * screen readers announce a text as soon as it appears.
 */
function ErrorCard({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="field-capture__error" role="alert">
      {text}
    </p>
  );
}

/**
 * The switch is controlled: it shows `checked` as passed in and only reports the wanted value, so
 * it flips when the parent renders it with the new state.
 */
function Switch({ testId, label, subtitle, checked, disabled, onChange }: {
  testId: string;
  label: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  // The generated id ties the label to the input, and with "-subtitle" added it names the
  // description. A fixed id would clash as soon as two switches were on one page.
  const id = useId();
  return (
    <label className="field-capture__switch" htmlFor={id}>
      <span className="field-capture__switch-text">
        <span className="field-capture__switch-label">{label}</span>
        <span id={`${id}-subtitle`} className="field-capture__switch-subtitle">
          {subtitle}
        </span>
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        aria-describedby={`${id}-subtitle`}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * Without a photo it offers the location switch, camera and gallery; with one it offers start and
 * discard instead. The location switch can thus only be set before a photo is picked, and
 * `pickImage` takes true for the camera and false for the gallery. Starting is also blocked while
 * a job exists, not just while the flow is busy.
 */
function StartView({ controller, state }: ViewProps) {
  const navigate = useNavigate();
  // Back is offered only when the app itself navigated here. A page opened directly reports POP in
  // React Router, and `navigate(-1)` could then leave the app or do nothing.
  const pushed = useNavigationType() === 'PUSH';
  const { photo, busy } = state;
  // Hooks must run on every render, so this is called without a photo too, with undefined bytes.
  // The MIME type fallback only fills the argument in that case, and the image is drawn only once
  // a URL exists.
  const photoUrl = useObjectUrl(photo?.bytes, photo?.mimeType ?? 'image/jpeg');
  return (
    <>
      <header className="field-capture__header">
        {pushed ? (
          <button type="button" className="field-capture__back" aria-label="Zurück" onClick={() => void navigate(-1)}>
            <ArrowLeft size={20} aria-hidden="true" />
          </button>
        ) : null}
        <span className="field-capture__header-label">NEUE BESTIMMUNG</span>
      </header>
      <div className="field-capture__list">
        <section className="field-capture__hero">
          <Compass size={28} aria-hidden="true" />
          <h1 className="field-capture__hero-title">
            Finde und bestimme
            <br />
            eine Pflanze
          </h1>
          <p>Dein nächster Fund wartet draußen.</p>
        </section>
        <ErrorCard text={state.errorText} />
        <div className="field-capture__photo-card">
          {photoUrl !== null ? (
            <img src={photoUrl} alt="Gewähltes Foto" />
          ) : (
            <div className="field-capture__photo-empty">
              <ImagePlus size={40} aria-hidden="true" />
              <span>Wähle ein Foto für die Bestimmung</span>
            </div>
          )}
        </div>
        {photo !== null ? (
          <p className="field-capture__photo-line" data-testid="field-selected-media">
            {photoLine(photo.fileName, photo.sizeBytes)}
          </p>
        ) : null}
        <p className="field-capture__info">
          <span className="field-capture__dot" aria-hidden="true" />
          {OFFLINE_PROMISE}
        </p>
      </div>
      <div className="field-capture__actions">
        {photo === null ? (
          <>
            <Switch
              testId="field-remove-photo-location"
              label="Foto-Standort entfernen"
              subtitle="Empfohlen: GPS-Metadaten vor dem Upload löschen."
              checked={state.removePhotoLocation}
              disabled={busy}
              onChange={(value) => controller.setRemovePhotoLocation(value)}
            />
            <div className="field-capture__pair">
              <button type="button" className="filled-button" data-testid="field-capture-camera" disabled={busy} onClick={() => void controller.pickImage(true)}>
                <Camera size={18} aria-hidden="true" />
                Kamera öffnen
              </button>
              <button type="button" className="outlined-button" data-testid="field-capture-gallery" disabled={busy} onClick={() => void controller.pickImage(false)}>
                <Images size={18} aria-hidden="true" />
                Aus Galerie wählen
              </button>
            </div>
          </>
        ) : (
          <div className="field-capture__pair">
            <button
              type="button"
              className="filled-button"
              data-testid="field-start-identification"
              disabled={busy || state.job !== null}
              onClick={() => void controller.startIdentification()}
            >
              <Sparkles size={18} aria-hidden="true" />
              Pflanze bestimmen
            </button>
            <button type="button" className="outlined-button" disabled={busy} onClick={() => controller.clearPhoto()}>
              Anderes Foto wählen
            </button>
          </div>
        )}
      </div>
    </>
  );
}

/**
 * Back needs a job: before one exists, while the photo is still on its way, the button is
 * disabled. The analysis stage is derived from the job as well, which may be null here.
 */
function ProgressView({ controller, state }: ViewProps) {
  // With no read on its way, the wait needs a way on: the refresh, and the problem if any.
  const stalled = state.job !== null && !state.busy && (state.errorText !== null || !state.pollPending);
  return (
    <>
      <header className="field-capture__header field-capture__header--titled">
        <button
          type="button"
          className="field-capture__back"
          aria-label="Zurück"
          disabled={state.job === null}
          onClick={() => controller.backToStart()}
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h1 className="field-capture__title">Nachweis</h1>
      </header>
      <div className="field-capture__progress">
        <AnalysisProgress stage={analysisStageOf(state.job)} photoBytes={state.photo?.bytes ?? null} photoType={state.photo?.mimeType} />
        {stalled ? (
          <div className="field-capture__stalled">
            <ErrorCard text={state.errorText} />
            <button type="button" className="outlined-button" data-testid="field-refresh-identification" onClick={() => void controller.refreshIdentification()}>
              <RefreshCw size={18} aria-hidden="true" />
              Status aktualisieren
            </button>
          </div>
        ) : null}
      </div>
    </>
  );
}

/**
 * The job comes as its own prop because the one in the state may be null; the caller has already
 * checked it.
 */
function ResultView({ controller, state, job, expectedName }: ViewProps & { job: IdentificationJob; expectedName: string }) {
  const { busy } = state;
  // True when the chosen candidate needs the user's explicit consent. `saveHint` asks the same
  // helper, so the consent block and the hint pointing to it cannot disagree.
  const mismatch = requiresMismatchAcceptance(job, state.selected);
  // Explains a disabled save button only where the user can act: pick a candidate first, then
  // accept the mismatch. While busy, or without candidates, it is null and the button gets no
  // description.
  const hint = saveHint({ job, selected: state.selected, mismatchAccepted: state.mismatchAccepted, busy });
  // Links the hint to the save button through `aria-describedby`, which is set only while the hint
  // is rendered, so it never points to a missing element.
  const hintId = useId();
  // Null as long as no consent is rendered, since the element exists only during a mismatch.
  const consent = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLDivElement>(null);
  // The consent appears below the candidate just chosen: bring it into view above the save bar.
  useEffect(() => {
    // Effects run after the commit, so the consent element is already laid out and can be
    // measured. With `mismatch` as the only dependency, moving from one mismatching candidate to
    // another does not scroll again, nor does ticking the consent.
    if (mismatch && consent.current !== null) revealAbove(consent.current, actions.current);
  }, [mismatch]);
  return (
    <>
      <header className="field-capture__header field-capture__header--titled">
        <button type="button" className="field-capture__back" aria-label="Zurück" onClick={() => controller.backToStart()}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h1 className="field-capture__title">Ergebnis</h1>
      </header>
      <div className="field-capture__list">
        <ErrorCard text={state.errorText} />
        <IdentificationCard controller={controller} job={job} selected={state.selected} busy={busy} />
        {mismatch ? (
          <div ref={consent} className="field-capture__consent">
            <ExpectedPlantMismatchConsent
              expectedPlantName={expectedName}
              accepted={state.mismatchAccepted}
              onChange={busy ? null : (value) => controller.setMismatchAccepted(value)}
            />
          </div>
        ) : null}
        <Switch
          testId="field-location-consent"
          label="Fundort privat speichern"
          subtitle={locationSubtitle(state.saveLocation, state.locationState)}
          checked={state.saveLocation}
          disabled={busy}
          onChange={(value) => controller.setSaveLocation(value)}
        />
      </div>
      <div ref={actions} className="field-capture__actions">
        {hint !== null ? (
          <p id={hintId} className="field-capture__save-hint" data-testid="field-save-hint">
            {hint}
          </p>
        ) : null}
        <button
          type="button"
          className="filled-button"
          data-testid="field-save-observation"
          disabled={!canSave({ job, selected: state.selected, mismatchAccepted: state.mismatchAccepted, busy })}
          aria-describedby={hint !== null ? hintId : undefined}
          aria-busy={busy}
          onClick={() => void controller.saveObservation()}
        >
          {busy ? <span className="field-capture__button-spinner" role="progressbar" aria-label="Wird gespeichert" /> : 'Ergebnis speichern'}
        </button>
      </div>
    </>
  );
}

/** Scrolls the page just enough that `target` shows above `bar` (the sticky save bar), or below the top. */
function revealAbove(target: HTMLElement, bar: HTMLElement | null): void {
  // Gap in pixels kept between the target and the edge it is scrolled to.
  const margin = 12;
  // The box is relative to the viewport, not the page, which fits `scrollBy`, as that takes a
  // distance and not a position.
  const box = target.getBoundingClientRect();
  // The bar covers the lower part of the page, so its top edge is the end of the visible area.
  // Without a bar that is the window's lower edge.
  const limit = bar !== null ? bar.getBoundingClientRect().top : window.innerHeight;
  // Where `matchMedia` does not exist, the optional call yields undefined and scrolling is smooth.
  const behavior: ScrollBehavior = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
  // How far the target, margin included, reaches past the limit; positive means its lower end is
  // hidden. With a bottom of 700 and a limit of 600 this is 112.
  const below = box.bottom + margin - limit;
  // The scroll distance that would put the target's top 12 pixels below the window's top; negative
  // when it already lies higher than that.
  const above = box.top - margin;
  // The smaller distance wins so that a tall target never loses its top. With `below` 112 and a
  // top at 400, `above` is 388 and the page moves 112. With the top at 50, `above` is 38, so it
  // moves only 38 and the lower end stays hidden.
  if (below > 0) window.scrollBy({ top: Math.min(below, above), behavior });
  else if (above < 0) window.scrollBy({ top: above, behavior });
}

/**
 * Shows a job in one of three forms: unfinished or failed with a sentence and perhaps a button,
 * identified without candidates, or identified with a list to choose from. A failed job offers a
 * retry only if `canRetryJob` allows it, whereas any other unfinished status offers a status
 * refresh.
 */
function IdentificationCard({ controller, job, selected, busy }: {
  controller: FieldCaptureController;
  job: IdentificationJob;
  /**
   * Id of the chosen candidate; null means none is chosen yet and no radio is checked.
   */
  selected: string | null;
  busy: boolean;
}) {
  const heading = identificationHeading(job, selected);
  const identified = job.status === 'identified';
  // Null both for an unfinished job and for an identified one that names no provider; the line is
  // then left out.
  const provider = identified ? providerLine(job) : null;
  return (
    <section className="field-capture__card" aria-labelledby="field-identification-title">
      <div className="field-capture__card-head">
        <span className="field-capture__leaf-tile" aria-hidden="true">
          <Leaf size={22} />
        </span>
        <span>
          <span className="field-capture__card-label">{heading.label}</span>
          <h2 id="field-identification-title" className="field-capture__card-title">
            {heading.title}
          </h2>
        </span>
      </div>
      {!identified ? (
        <>
          <p>{unfinishedJobText(job)}</p>
          {job.status === 'failed' ? (
            canRetryJob(job) ? (
              <button type="button" className="outlined-button field-capture__card-button" disabled={busy} onClick={() => void controller.retryIdentification()}>
                <RotateCcw size={18} aria-hidden="true" />
                Erneut versuchen
              </button>
            ) : null
          ) : (
            <button
              type="button"
              className="outlined-button field-capture__card-button"
              data-testid="field-refresh-identification"
              disabled={busy}
              onClick={() => void controller.refreshIdentification()}
            >
              <RefreshCw size={18} aria-hidden="true" />
              Status aktualisieren
            </button>
          )}
        </>
      ) : job.candidates.length === 0 ? (
        <p>{NO_MATCH}</p>
      ) : (
        <>
          <p className="field-capture__notice">{AI_NOTICE}</p>
          {provider !== null ? (
            <p className="field-capture__provider" data-testid="field-provider-metadata">
              {provider}
            </p>
          ) : null}
          <div role="radiogroup" aria-label="Bestimmungsvorschläge" className="field-capture__candidates">
            {job.candidates.map((candidate) => {
              // The selection is compared by id and lives in the controller's state, so a click
              // moves the mark only after `selectCandidate` has led to a new snapshot. The buttons
              // carry `role="radio"` and `aria-checked` because they are not native radio inputs.
              const checked = candidate.candidateId === selected;
              return (
                <button
                  key={candidate.candidateId}
                  type="button"
                  role="radio"
                  aria-checked={checked}
                  disabled={busy}
                  className={`field-capture__candidate${checked ? ' field-capture__candidate--selected' : ''}`}
                  onClick={() => controller.selectCandidate(candidate.candidateId)}
                >
                  <span className="field-capture__radio" aria-hidden="true" />
                  <span className="field-capture__candidate-text">
                    <strong>{candidate.commonName ?? candidate.scientificName}</strong>
                    <span>
                      {candidate.scientificName} · {confidenceLabel(candidate.score)}
                    </span>
                    {candidate.safetyNotice !== null ? (
                      <span className="field-capture__safety" data-testid={`field-safety-${candidate.candidateId}`}>
                        {candidate.safetyNotice}
                      </span>
                    ) : null}
                  </span>
                </button>
              );
            })}
          </div>
        </>
      )}
    </section>
  );
}
