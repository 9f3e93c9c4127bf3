/*
 * Pins down the German wording and the retry decision that FieldProblem derives from app failures
 * and from failed jobs, plus the rounding of waiting times. Three tables drive the cases, one for
 * each way in: fromFailure with a step, fromJob with a failure code, and waitText with seconds.
 * Texts are compared literally, so any change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  AppUpdateRequiredFailure,
  ConflictFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  RateLimitedFailure,
  ServerFailure,
  StorageFailure,
  TimeoutFailure,
  UnauthorizedFailure,
  ValidationFailure,
  type AppFailure,
} from '../../../core/failures.ts';
import { jobOf } from '../testing/field_fixtures.ts';
import type { FieldStep} from './field_problem.ts';
import { FieldProblem, waitText } from './field_problem.ts';

/**
 * Expected in the rows for reserving and submitting: the step, not the kind of failure, picks this
 * sentence.
 */
const SEND = 'Dein Foto konnte nicht zur Bestimmung geschickt werden.';
/**
 * The counterpart for the poll step, alone for a lost connection and with an added sentence for a
 * timeout.
 */
const FETCH = 'Das Ergebnis konnte nicht abgeholt werden.';
/**
 * Shared by the confirm and save steps, which are both part of keeping the find.
 */
const KEEP = 'Dein Fund konnte nicht gespeichert werden.';

describe('FieldProblem.fromFailure', () => {
  // signIn is optional because only the expired session sets it; the other rows rely on the
  // default below.
  it.each<[string, AppFailure, FieldStep, { title: string; message: string; hint: string | null; retryable: boolean; signIn?: boolean }]>([
    ['network while reserving', new NetworkFailure('x'), 'reserve', { title: 'Keine Verbindung', message: SEND, hint: 'Prüfe dein WLAN oder deine mobilen Daten und versuche es gleich noch einmal.', retryable: true }],
    ['network while polling', new NetworkFailure('x'), 'poll', { title: 'Keine Verbindung', message: FETCH, hint: 'Prüfe dein WLAN oder deine mobilen Daten und versuche es gleich noch einmal.', retryable: true }],
    ['conflict while saving points to the herbarium', new ConflictFailure('x'), 'save', { title: 'Schon erledigt', message: 'Dieser Vorgang wurde bereits abgeschickt.', hint: 'Öffne dein Herbarium, dort findest du den Fund.', retryable: false }],
    ['conflict while confirming stored no find', new ConflictFailure('x'), 'confirm', { title: 'Schon erledigt', message: 'Dieser Vorgang wurde bereits abgeschickt.', hint: null, retryable: false }],
    ['validation shows its own message', new ValidationFailure('Das Bild konnte nicht dekodiert werden.'), 'upload', { title: 'Das Foto passt nicht', message: 'Das Bild konnte nicht dekodiert werden.', hint: 'Mach ein neues Foto: scharf, gut beleuchtet, Pflanze im Bild.', retryable: false }],
    ['permission', new PermissionFailure('x'), 'confirm', { title: 'Nicht erlaubt', message: KEEP, hint: 'Dein Konto darf diese Aktion nicht ausführen.', retryable: false }],
    ['unauthorized offers sign-in only', new UnauthorizedFailure('x'), 'submit', { title: 'Bitte neu anmelden', message: 'Deine Sitzung ist abgelaufen.', hint: 'Melde dich erneut an und mach das Foto danach noch einmal.', retryable: false, signIn: true }],
    ['server without trace id', new ServerFailure('x'), 'submit', { title: 'Unser Server hakt', message: SEND, hint: 'Das liegt nicht an dir. Versuche es später noch einmal.', retryable: true }],
    ['server with trace id', new ServerFailure('x', 'trace-42'), 'save', { title: 'Unser Server hakt', message: KEEP, hint: 'Das liegt nicht an dir. Versuche es später noch einmal. Fehlernummer: trace-42', retryable: true }],
    ['rate limited without retry-after', new RateLimitedFailure('x'), 'upload', { title: 'Gerade zu viel los', message: 'Du hast in kurzer Zeit viele Bilder geschickt.', hint: 'Warte einen Moment und versuche es dann erneut.', retryable: true }],
    ['rate limited for 3 s', new RateLimitedFailure('x', 3), 'upload', { title: 'Gerade zu viel los', message: 'Du hast in kurzer Zeit viele Bilder geschickt.', hint: 'Versuche es in etwa 5 Sekunden erneut.', retryable: true }],
    ['rate limited for 150 s', new RateLimitedFailure('x', 150), 'upload', { title: 'Gerade zu viel los', message: 'Du hast in kurzer Zeit viele Bilder geschickt.', hint: 'Versuche es in etwa 3 Minuten erneut.', retryable: true }],
    ['timeout while polling', new TimeoutFailure('x'), 'poll', { title: 'Das dauert zu lange', message: `${FETCH} Die Verbindung ist sehr langsam.`, hint: 'Versuche es mit besserem Empfang noch einmal.', retryable: true }],
    ['storage while saving', new StorageFailure('Speicher voll'), 'save', { title: 'Etwas ist schiefgegangen', message: 'Speicher voll', hint: null, retryable: false }],
    ['not found', new NotFoundFailure('Weg'), 'poll', { title: 'Etwas ist schiefgegangen', message: 'Weg', hint: null, retryable: false }],
    ['app update', new AppUpdateRequiredFailure('Update'), 'poll', { title: 'Etwas ist schiefgegangen', message: 'Update', hint: null, retryable: false }],
  ])('%s', (_name, failure, step, expected) => {
    // The step matters as much as the failure. A ConflictFailure points to the herbarium after
    // 'save' but has a null hint after 'confirm', where no find was stored.
    const problem = FieldProblem.fromFailure(failure, step);
    // The four fields are copied into a plain object so that a failing row reports all differences
    // at once. The row itself cannot be compared directly, as it may also carry signIn.
    expect({ title: problem.title, message: problem.message, hint: problem.hint, retryable: problem.retryable }).toEqual({
      title: expected.title,
      message: expected.message,
      hint: expected.hint,
      retryable: expected.retryable,
    });
    expect(problem.requiresSignIn).toBe(expected.signIn ?? false);
    // plainText joins message and hint with one space. Without a hint it is the bare message, such
    // as 'Speicher voll', with no trailing space and no "null".
    expect(problem.plainText).toBe(expected.hint === null ? expected.message : `${expected.message} ${expected.hint}`);
  });
});

// Several codes share one title, and the match is case-sensitive: 'PROVIDER_TIMEOUT' has its own
// text, while 'provider_timeout' gets the same general one as null.
describe('FieldProblem.fromJob', () => {
  it.each<[string | null, string, boolean]>([
    ['PROVIDER_RATE_LIMITED', 'Die Bestimmung ist ausgelastet', true],
    ['PROVIDER_QUOTA_RESERVED', 'Die Bestimmung ist ausgelastet', true],
    ['PROVIDER_TIMEOUT', 'Bestimmung nicht erreichbar', true],
    ['PROVIDER_UNAVAILABLE', 'Bestimmung nicht erreichbar', true],
    ['PROVIDER_CIRCUIT_OPEN', 'Bestimmung nicht erreichbar', true],
    ['PROVIDER_RETRY_EXHAUSTED', 'Bestimmung nicht erreichbar', true],
    ['PROVIDER_REJECTED', 'Foto nicht erkannt', false],
    ['PROVIDER_CREDENTIALS_INVALID', 'Bestimmung ist gerade abgeschaltet', false],
    ['MEDIA_UPLOAD_EXPIRED', 'Foto nicht mehr da', false],
    ['MEDIA_UNAVAILABLE', 'Foto nicht mehr da', false],
    ['MEDIA_UPLOAD_NOT_FOUND', 'Foto nicht mehr da', false],
    ['PROVIDER_INVALID_RESPONSE', 'Unklare Antwort', true],
    ['provider_timeout', 'Bestimmung fehlgeschlagen', true],
    [null, 'Bestimmung fehlgeschlagen', true],
  ])('%s → %s', (failureCode, title, retryable) => {
    // Only the failure code varies; the other fields come from the fixture's defaults.
    const problem = FieldProblem.fromJob(jobOf({ status: 'failed', failureCode }));
    expect(problem.title).toBe(title);
    // canRetryJob reads this flag, so a false here also removes the retry button from the result
    // card, as for 'PROVIDER_REJECTED'.
    expect(problem.retryable).toBe(retryable);
    // None of the listed job failures may lead to the sign-in offer; in these tables that is
    // reserved for UnauthorizedFailure.
    expect(problem.requiresSignIn).toBe(false);
  });
});

// Below 90 s the text counts whole seconds, cut off and never under 5: 5.9 gives 5 and 89.9 gives
// 89. From 90 s on it counts minutes, rounded up: 90 / 60 = 1.5 gives 2, and 121 s already gives
// 3. A text with one minute therefore does not occur.
describe('waitText', () => {
  it.each<[number, string]>([
    [0, '5 Sekunden'],
    [3, '5 Sekunden'],
    [5.9, '5 Sekunden'],
    [89, '89 Sekunden'],
    [89.9, '89 Sekunden'],
    [90, '2 Minuten'],
    [120, '2 Minuten'],
    [121, '3 Minuten'],
    [150, '3 Minuten'],
  ])('%s s → %s', (seconds, text) => {
    // The rate-limited rows of the first table embed the same results: 3 s appears there as 5
    // seconds and 150 s as 3 minutes, so a changed threshold can break both tables.
    expect(waitText(seconds)).toBe(text);
  });
});
