/*
 * Checks the pure rules behind the capture screen: which view a job leads to, how long the poll
 * waits, when a failure is explained or may be retried, when a find can be saved, and how all this
 * is worded. The cases build jobs with jobOf, overriding the fields under test, and hand them
 * straight to the functions, so no controller, timer or repository takes part. Times derive from
 * one fixed instant that pollDelayMs receives as an argument, which keeps the expected delays
 * exact. The cases share constants only, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LocationState } from '../domain/location.ts';
import { candidateOf, jobOf } from '../testing/field_fixtures.ts';
import type { IdentificationJob } from '../domain/field_models.ts';
import {
  analysisStageOf,
  canRetryJob,
  canSave,
  captureViewOf,
  expectedPlantLabel,
  explanationKey,
  isJobInWork,
  needsExplanation,
  pollDelayMs,
  requiresMismatchAcceptance,
  selectionFrom,
} from './field_capture_layout.ts';
import { confidenceLabel, locationSubtitle, photoLine, providerLine, savedMessage, saveHint, unfinishedJobText } from './field_capture_texts.ts';

const now = new Date('2026-06-01T10:00:00Z');
/**
 * Negative seconds give a moment in the past: later(-30) is 09:59:30.
 */
const later = (seconds: number) => new Date(now.getTime() + seconds * 1000);

describe('the view for each job', () => {
  // A set retryAfter is tested for presence only, never against the clock, so a moment already
  // past still keeps a failed job in progress. deadLetteredAt overrides it and leads to the
  // result. A status outside the known four falls back to the start view.
  it.each<[string, IdentificationJob | null, boolean, string, string | null]>([
    ['no job, idle', null, false, 'start', null],
    ['no job, uploading', null, true, 'progress', 'uploading'],
    ['pending', jobOf({ status: 'pending' }), false, 'progress', 'queued'],
    ['processing', jobOf({ status: 'processing' }), false, 'progress', 'analysing'],
    ['failed, server retries', jobOf({ status: 'failed', retryAfter: later(30) }), false, 'progress', 'queued'],
    ['failed, retryAfter past but set', jobOf({ status: 'failed', retryAfter: later(-5) }), false, 'progress', 'queued'],
    ['failed and dead-lettered', jobOf({ status: 'failed', retryAfter: later(30), deadLetteredAt: now }), false, 'result', null],
    ['failed for good', jobOf({ status: 'failed' }), false, 'result', null],
    ['identified', jobOf({ status: 'identified' }), false, 'result', null],
    ['unknown status', jobOf({ status: 'archived' }), false, 'start', null],
  ])('%s → %s', (_name, job, busy, view, stage) => {
    expect(captureViewOf({ configured: true, busy, hasPhoto: true, job })).toBe(view);
    // Null in the stage column means "not looked at", not an expected answer: analysisStageOf
    // would still return 'queued' for an identified job.
    if (stage !== null) expect(analysisStageOf(job)).toBe(stage);
  });

  it('is not configured without both repositories, whatever the job', () => {
    // The configured check must come before the job and busy checks; the controller reports false
    // as soon as either the field repository or the herbarium is null.
    expect(captureViewOf({ configured: false, busy: true, hasPhoto: true, job: jobOf() })).toBe('notConfigured');
  });
});

describe('poll delay', () => {
  // The delay is the larger of the base wait and the backoff, cut at 10 s. One failed read gives
  // 1000 * 2 = 2000 ms, three give 8000. For 40 failures the exponent stops at 10, and the
  // resulting 1,024,000 ms is cut to 10,000. With retryAfter 6 s ahead and one failure, 6000 beats
  // 2000. A past retryAfter falls back to 1 s instead of a negative wait.
  it.each<[string, IdentificationJob, number, number]>([
    ['retryAfter 30 s ahead is capped at 10 s', jobOf({ status: 'failed', retryAfter: later(30) }), 0, 10_000],
    ['retryAfter 4 s ahead', jobOf({ status: 'failed', retryAfter: later(4) }), 0, 4_000],
    ['retryAfter in the past', jobOf({ status: 'failed', retryAfter: later(-30) }), 0, 1_000],
    ['no retryAfter', jobOf({ status: 'pending' }), 0, 1_000],
    ['after one failed read', jobOf({ status: 'pending' }), 1, 2_000],
    ['after three failed reads', jobOf({ status: 'pending' }), 3, 8_000],
    ['after many failed reads', jobOf({ status: 'pending' }), 40, 10_000],
    ['a far retryAfter wins over the backoff', jobOf({ status: 'failed', retryAfter: later(6) }), 1, 6_000],
  ])('%s', (_name, job, failures, delay) => {
    expect(pollDelayMs(job, now, failures)).toBe(delay);
  });

  it('reads again only while the job is in work', () => {
    // The controller schedules another read after each answer for which this is true, so a wrong
    // true for a finished job would keep the poll running without end.
    expect(isJobInWork(jobOf({ status: 'identified' }))).toBe(false);
    expect(isJobInWork(jobOf({ status: 'failed' }))).toBe(false);
    expect(isJobInWork(jobOf({ status: 'failed', retryAfter: later(1), deadLetteredAt: now }))).toBe(false);
    expect(isJobInWork(jobOf({ status: 'processing' }))).toBe(true);
  });
});

describe('failed jobs', () => {
  // The two columns are independent. While the server still plans its own retry, nothing is
  // explained, yet canRetryJob is true because it ignores retryAfter. A dead-lettered job is the
  // reverse: explained, but without a retry, even with a failure code that is otherwise retryable.
  it.each<[string, IdentificationJob, boolean, boolean]>([
    ['failed without retryAfter', jobOf({ status: 'failed', failureCode: 'PROVIDER_TIMEOUT' }), true, true],
    ['failed, server retries', jobOf({ status: 'failed', retryAfter: later(5), failureCode: 'PROVIDER_TIMEOUT' }), false, true],
    ['dead-lettered', jobOf({ status: 'failed', retryAfter: later(5), deadLetteredAt: now, failureCode: 'PROVIDER_TIMEOUT' }), true, false],
    ['not retryable code', jobOf({ status: 'failed', failureCode: 'PROVIDER_REJECTED' }), true, false],
    ['identified', jobOf({ status: 'identified' }), false, false],
  ])('%s: explained %s, retry offered %s', (_name, job, explained, retry) => {
    expect(needsExplanation(job)).toBe(explained);
    expect(canRetryJob(job)).toBe(retry);
  });

  it('keys an explanation by job id and attempts', () => {
    // Attempts belong to the key so that the same job failing again after another attempt is
    // explained anew, while rereading the same failed attempt stays silent.
    expect(explanationKey(jobOf({ id: 'j', attempts: 3 }))).toBe('j/3');
  });

  it('words an unfinished job by its failure code', () => {
    expect(unfinishedJobText(jobOf())).toBe('Der Auftrag läuft im Hintergrund. Aktualisiere den Status.');
    expect(unfinishedJobText(jobOf({ status: 'failed', failureCode: 'PROVIDER_REJECTED' }))).toBe(
      'Auf dem Foto konnte keine Pflanze erkannt werden. Fotografiere Blüte oder Blatt aus der Nähe, scharf und bei gutem Licht.',
    );
  });
});

describe('selection and consent', () => {
  // Candidate ids and plant ids differ, so a mix-up of the two kinds makes a case fail.
  const candidates = [candidateOf({ candidateId: 'a', plantId: 'p-a' }), candidateOf({ candidateId: 'b', plantId: 'p-b' })];

  // The second row confirms candidate b together with plant p-a, which belongs to a; the answer
  // 'b' shows that the candidate id wins and the plant is only the fallback.
  it.each<[string, IdentificationJob, string | null]>([
    ['nothing confirmed', jobOf({ candidates }), null],
    ['confirmed candidate', jobOf({ candidates, confirmedCandidateId: 'b', confirmedPlantId: 'p-a' }), 'b'],
    ['confirmed plant only', jobOf({ candidates, confirmedPlantId: 'p-b' }), 'b'],
    ['confirmed plant not among the candidates', jobOf({ candidates, confirmedPlantId: 'p-z' }), null],
  ])('selection from %s', (_name, job, selected) => {
    expect(selectionFrom(job)).toBe(selected);
  });

  // When no candidate matched the expected plant, whichever one is selected needs consent. With
  // nothing selected no consent is asked, since canSave already refuses a null selection.
  it.each<[string, IdentificationJob | null, string | null, boolean]>([
    ['no job', null, 'a', false],
    ['no expected plant', jobOf({ candidates }), 'a', false],
    ['expected plant matched and selected', jobOf({ candidates, expectedPlantId: 'p-a', expectedCandidateId: 'a' }), 'a', false],
    ['expected plant matched, other selected', jobOf({ candidates, expectedPlantId: 'p-a', expectedCandidateId: 'a' }), 'b', true],
    ['expected plant not matched', jobOf({ candidates, expectedPlantId: 'p-z' }), 'a', true],
    ['nothing selected', jobOf({ candidates, expectedPlantId: 'p-z' }), null, false],
  ])('consent with %s: %s', (_name, job, selected, required) => {
    expect(requiresMismatchAcceptance(job, selected)).toBe(required);
  });

  it('enables saving only for an identified job with a choice and the consent where needed', () => {
    // Candidate a is the expected one, so only b depends on mismatchAccepted.
    const job = jobOf({ status: 'identified', candidates, expectedPlantId: 'p-a', expectedCandidateId: 'a' });
    expect(canSave({ job, selected: 'a', mismatchAccepted: false, busy: false })).toBe(true);
    expect(canSave({ job, selected: 'b', mismatchAccepted: false, busy: false })).toBe(false);
    expect(canSave({ job, selected: 'b', mismatchAccepted: true, busy: false })).toBe(true);
    expect(canSave({ job, selected: 'a', mismatchAccepted: false, busy: true })).toBe(false);
    // Consent does not replace a choice.
    expect(canSave({ job, selected: null, mismatchAccepted: true, busy: false })).toBe(false);
    expect(canSave({ job: jobOf({ status: 'failed', candidates }), selected: 'a', mismatchAccepted: true, busy: false })).toBe(false);
  });

  // A null hint does not mean that saving is possible: the busy, empty and failed rows give null
  // although canSave refuses them.
  it.each<[string, IdentificationJob, string | null, boolean, boolean, string | null]>([
    ['nothing chosen', jobOf({ status: 'identified', candidates }), null, false, false, 'Wähle zuerst einen Vorschlag aus.'],
    ['another plant than sought, no consent', jobOf({ status: 'identified', candidates, expectedPlantId: 'p-a', expectedCandidateId: 'a' }), 'b', false, false, 'Bestätige zuerst oben, dass du den abweichenden Vorschlag übernehmen willst.'],
    ['another plant than sought, consent given', jobOf({ status: 'identified', candidates, expectedPlantId: 'p-a', expectedCandidateId: 'a' }), 'b', true, false, null],
    ['the sought plant', jobOf({ status: 'identified', candidates, expectedPlantId: 'p-a', expectedCandidateId: 'a' }), 'a', false, false, null],
    ['while saving', jobOf({ status: 'identified', candidates }), null, false, true, null],
    ['no candidates (the card says so)', jobOf({ status: 'identified', candidates: [] }), null, false, false, null],
    ['a failed job (the card says why)', jobOf({ status: 'failed', candidates }), null, false, false, null],
  ])('the save hint with %s', (_name, job, selected, mismatchAccepted, busy, hint) => {
    expect(saveHint({ job, selected, mismatchAccepted, busy })).toBe(hint);
  });

  // A name that is blank after trimming counts as missing, so the result is either a visible name
  // or null, never an empty label.
  it.each<[string | null | undefined, string | null, string | null]>([
    ['Wald-Sauerklee', 'Anderer', 'Wald-Sauerklee'],
    ['', 'Bärlauch', 'Bärlauch'],
    ['  ', null, null],
    [undefined, 'Bärlauch', 'Bärlauch'],
  ])('expected plant label %j / %j', (given, plant, label) => {
    expect(expectedPlantLabel(given, plant)).toBe(label);
  });
});

describe('texts', () => {
  // The wording follows the unrounded score, the percentage the rounded one: 0.495 stays low
  // though it reads 50, and 0.799 stays medium though it reads 80. The no-break space keeps number
  // and percent sign on one line.
  it.each<[number, string]>([
    [0.495, 'geringe Ähnlichkeit (50\u00a0%)'],
    [0.8, 'hohe Ähnlichkeit (80\u00a0%)'],
    [0.5, 'mittlere Ähnlichkeit (50\u00a0%)'],
    [0.799, 'mittlere Ähnlichkeit (80\u00a0%)'],
    [0.994, 'hohe Ähnlichkeit (99\u00a0%)'],
    [0, 'geringe Ähnlichkeit (0\u00a0%)'],
    [1, 'hohe Ähnlichkeit (100\u00a0%)'],
  ])('confidence %s → %s', (score, label) => {
    expect(confidenceLabel(score)).toBe(label);
  });

  it('describes the photo size in kilobytes, rounded up', () => {
    // A kilobyte is 1024 bytes here: 300,000 / 1024 is about 292.97, shown as 293, while exactly
    // 1024 bytes stay at 1.
    expect(photoLine('blatt.jpg', 300_000)).toBe('blatt.jpg · 293 KB');
    expect(photoLine('a.png', 1024)).toBe('a.png · 1 KB');
  });

  // With the switch off the state is irrelevant, even a denied one. Unknown reads like granted
  // because the controller asks for the position only during a save, so no refusal is known before
  // that.
  it.each<[boolean, LocationState, string]>([
    [false, LocationState.denied, 'nur grobe Position · nie öffentlich · jederzeit löschbar'],
    [true, LocationState.denied, 'Berechtigung verweigert. Wird ohne Standort gespeichert.'],
    [true, LocationState.disabled, 'Standortdienste deaktiviert. Wird ohne Standort gespeichert.'],
    [true, LocationState.restricted, 'Genauer Standort eingeschränkt. Wird ohne Standort gespeichert.'],
    [true, LocationState.inaccurate, 'Standort zu ungenau. Wird ohne Standort gespeichert.'],
    [true, LocationState.granted, 'Wird mit Standort gespeichert. Sichtbarkeit bleibt privat.'],
    [true, LocationState.unknown, 'Wird mit Standort gespeichert. Sichtbarkeit bleibt privat.'],
  ])('location subtitle (%s, %s)', (on, state, text) => {
    expect(locationSubtitle(on, state)).toBe(text);
  });

  it('names the provider with unknown versions', () => {
    expect(providerLine(jobOf())).toBeNull();
    // A missing flora version is written as unknown instead of dropping its part of the line.
    expect(providerLine(jobOf({ provider: 'plantnet', modelVersion: '2026-04', attempts: 2 }))).toBe(
      'Provider: plantnet · Modell: 2026-04 · Flora: unbekannt · Versuch 2',
    );
  });

  it('says in the snack bar when a wanted location could not be read', () => {
    // The first argument says whether a position was wanted, the second whether one arrived. Only
    // wanted without arrived changes the message; an unwanted position is no loss to report.
    expect(savedMessage(false, false)).toBe('Fund wurde im privaten Herbarium gespeichert.');
    expect(savedMessage(true, true)).toBe('Fund wurde im privaten Herbarium gespeichert.');
    expect(savedMessage(true, false)).toBe('Fund wurde im privaten Herbarium ohne Standort gespeichert.');
  });
});
