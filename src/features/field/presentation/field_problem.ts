/*
 * Turns technical failures into German texts a user can act on, each with an icon and flags for
 * what may help. There are separate ways in for a failed request, a failed identification job and
 * a photo that could not be obtained, and all of them end in the same frozen `FieldProblem`. For
 * requests, the failure's kind picks the text and the step of the flow supplies the sentence about
 * what did not work. For jobs, the failure code alone decides. The result can be shown in parts,
 * as a dialog does, or as one line through `plainText`.
 */
import type { AppFailure } from '../../../core/failures.ts';
import { RateLimitedFailure, ServerFailure } from '../../../core/failures.ts';
import type { IdentificationJob } from '../domain/field_models.ts';

/** The step of the capture flow in which a failure happened. */
export const FieldStep = {
  reserve: 'reserve',
  upload: 'upload',
  submit: 'submit',
  poll: 'poll',
  confirm: 'confirm',
  save: 'save',
} as const;
/**
 * The type shares its name with the object above and is derived from its values, so a step added
 * there becomes part of the type by itself.
 */
export type FieldStep = (typeof FieldStep)[keyof typeof FieldStep];

/** The symbol shown above a problem's title; the view maps it to an icon. */
export type FieldProblemIcon =
  | 'wifiOff'
  | 'checkCircle'
  | 'imageNotSupported'
  | 'blocked'
  | 'padlock'
  | 'cloudOff'
  | 'timer'
  | 'hourglass'
  | 'error'
  | 'imageSearch'
  | 'wrench'
  | 'noCamera';

export interface FieldProblemFields {
  readonly title: string;
  readonly message: string;
  /**
   * Leaving it out and passing null mean the same; both are stored as null.
   */
  readonly hint?: string | null;
  readonly icon: FieldProblemIcon;
  readonly retryable: boolean;
  /**
   * Counts as false when left out, so only a problem that signing in can solve needs to mention
   * it.
   */
  readonly requiresSignIn?: boolean;
}

/** A problem of the capture flow in words: what happened, what may help. */
export class FieldProblem {
  readonly title: string;
  readonly message: string;
  readonly hint: string | null;
  readonly icon: FieldProblemIcon;
  /** A retry can help. */
  readonly retryable: boolean;
  /** Signing in again can help. */
  readonly requiresSignIn: boolean;

  constructor(fields: FieldProblemFields) {
    this.title = fields.title;
    this.message = fields.message;
    // Reducing undefined to null lets `plainText` test for one value only.
    this.hint = fields.hint ?? null;
    this.icon = fields.icon;
    this.retryable = fields.retryable;
    this.requiresSignIn = fields.requiresSignIn ?? false;
    // `readonly` holds only at compile time; freezing also keeps the object unchanged at run time.
    // A shallow freeze is enough, since the fields are strings, booleans or null.
    Object.freeze(this);
  }

  /** The message, followed by the hint when there is one. */
  get plainText(): string {
    // The two are joined by a single space, so both must be complete sentences with their own
    // punctuation.
    return this.hint === null ? this.message : `${this.message} ${this.hint}`;
  }

  /** The problem of a failure met in a step. */
  static fromFailure(failure: AppFailure, step: FieldStep): FieldProblem {
    // Worked out up front because several kinds share it; kinds with a more telling message of
    // their own ignore it.
    const sentence = stepSentence(step);
    switch (failure.kind) {
      case 'NetworkFailure':
        return new FieldProblem({
          title: 'Keine Verbindung',
          message: sentence,
          hint: 'Prüfe dein WLAN oder deine mobilen Daten und versuche es gleich noch einmal.',
          icon: 'wifiOff',
          retryable: true,
        });
      // Sending again cannot help when the action was already accepted, hence no retry.
      case 'ConflictFailure':
        return new FieldProblem({
          title: 'Schon erledigt',
          message: 'Dieser Vorgang wurde bereits abgeschickt.',
          // Only a save stores a find; elsewhere there is nothing in the herbarium to point to.
          hint: step === FieldStep.save ? 'Öffne dein Herbarium, dort findest du den Fund.' : null,
          icon: 'checkCircle',
          retryable: false,
        });
      // The failure's own message is shown to the user here, so it has to be readable text. The
      // same photo would be turned down again, so a new one is suggested instead of a retry.
      case 'ValidationFailure':
        return new FieldProblem({
          title: 'Das Foto passt nicht',
          message: failure.message,
          hint: 'Mach ein neues Foto: scharf, gut beleuchtet, Pflanze im Bild.',
          icon: 'imageNotSupported',
          retryable: false,
        });
      case 'PermissionFailure':
        return new FieldProblem({
          title: 'Nicht erlaubt',
          message: sentence,
          hint: 'Dein Konto darf diese Aktion nicht ausführen.',
          icon: 'blocked',
          retryable: false,
        });
      // The only kind that sets `requiresSignIn`. A plain retry is not offered, because it would
      // run with the same expired session.
      case 'UnauthorizedFailure':
        return new FieldProblem({
          title: 'Bitte neu anmelden',
          message: 'Deine Sitzung ist abgelaufen.',
          hint: 'Melde dich erneut an und mach das Foto danach noch einmal.',
          icon: 'padlock',
          retryable: false,
          requiresSignIn: true,
        });
      case 'ServerFailure': {
        // The kind is only a label; the instance check is what gives typed access to `traceId`. A
        // failure with this kind but another class simply goes without a number.
        const traceId = failure instanceof ServerFailure ? failure.traceId : null;
        const hint = 'Das liegt nicht an dir. Versuche es später noch einmal.';
        // With a trace id the hint ends in "Fehlernummer: …", which the user can quote; without
        // one that part is dropped.
        return new FieldProblem({
          title: 'Unser Server hakt',
          message: sentence,
          hint: traceId === null ? hint : `${hint} Fehlernummer: ${traceId}`,
          icon: 'cloudOff',
          retryable: true,
        });
      }
      case 'RateLimitedFailure': {
        // A waiting time in seconds, or null when none is known. A value of 120 gives "Versuche es
        // in etwa 2 Minuten erneut."
        const retryAfter = failure instanceof RateLimitedFailure ? failure.retryAfter : null;
        return new FieldProblem({
          title: 'Gerade zu viel los',
          message: 'Du hast in kurzer Zeit viele Bilder geschickt.',
          hint:
            retryAfter === null
              ? 'Warte einen Moment und versuche es dann erneut.'
              : `Versuche es in etwa ${waitText(retryAfter)} erneut.`,
          icon: 'timer',
          retryable: true,
        });
      }
      case 'TimeoutFailure':
        return new FieldProblem({
          title: 'Das dauert zu lange',
          message: `${sentence} Die Verbindung ist sehr langsam.`,
          hint: 'Versuche es mit besserem Empfang noch einmal.',
          icon: 'hourglass',
          retryable: true,
        });
      // Kinds without their own case show their own message and decide for themselves whether a
      // retry makes sense. There is no hint, so `plainText` is the message alone.
      default:
        return new FieldProblem({
          title: 'Etwas ist schiefgegangen',
          message: failure.message,
          icon: 'error',
          retryable: failure.isRetryable,
        });
    }
  }

  /** The problem of a failed identification job, by its failure code. */
  static fromJob(job: IdentificationJob): FieldProblem {
    // Codes that call for the same advice share a case. Whether a retry is offered follows from
    // the cause: an overloaded or unreachable service may recover, while an unrecognised or lost
    // photo needs a new picture.
    switch (job.failureCode) {
      case 'PROVIDER_RATE_LIMITED':
      case 'PROVIDER_QUOTA_RESERVED':
        return new FieldProblem({
          title: 'Die Bestimmung ist ausgelastet',
          message: 'Heute wurden sehr viele Pflanzen bestimmt.',
          hint: 'Versuche es später noch einmal. Dein Foto bleibt gespeichert.',
          icon: 'timer',
          retryable: true,
        });
      case 'PROVIDER_TIMEOUT':
      case 'PROVIDER_UNAVAILABLE':
      case 'PROVIDER_CIRCUIT_OPEN':
      case 'PROVIDER_RETRY_EXHAUSTED':
        return new FieldProblem({
          title: 'Bestimmung nicht erreichbar',
          message: 'Der Dienst, der Pflanzen erkennt, antwortet gerade nicht.',
          hint: 'Das liegt nicht an deinem Foto. Versuche es später noch einmal.',
          icon: 'cloudOff',
          retryable: true,
        });
      case 'PROVIDER_REJECTED':
        return new FieldProblem({
          title: 'Foto nicht erkannt',
          message: 'Auf dem Foto konnte keine Pflanze erkannt werden.',
          hint: 'Fotografiere Blüte oder Blatt aus der Nähe, scharf und bei gutem Licht.',
          icon: 'imageSearch',
          retryable: false,
        });
      // Neither a retry nor a new photo by the user can change the setup, so the text only
      // reassures.
      case 'PROVIDER_CREDENTIALS_INVALID':
        return new FieldProblem({
          title: 'Bestimmung ist gerade abgeschaltet',
          message: 'Bei uns stimmt etwas mit der Einrichtung nicht.',
          hint: 'Das liegt nicht an dir. Wir kümmern uns darum.',
          icon: 'wrench',
          retryable: false,
        });
      case 'MEDIA_UPLOAD_EXPIRED':
      case 'MEDIA_UNAVAILABLE':
      case 'MEDIA_UPLOAD_NOT_FOUND':
        return new FieldProblem({
          title: 'Foto nicht mehr da',
          message: 'Das hochgeladene Foto ist nicht mehr verfügbar.',
          hint: 'Mach das Foto bitte noch einmal.',
          icon: 'imageNotSupported',
          retryable: false,
        });
      case 'PROVIDER_INVALID_RESPONSE':
        return new FieldProblem({
          title: 'Unklare Antwort',
          message: 'Die Bestimmung hat keine brauchbare Antwort geliefert.',
          hint: 'Versuche es noch einmal.',
          icon: 'error',
          retryable: true,
        });
      // Catches codes not listed above and a job without any code, so a new code still gets a
      // usable text and a retry.
      default:
        return new FieldProblem({
          title: 'Bestimmung fehlgeschlagen',
          message: 'Dein Foto konnte nicht bestimmt werden.',
          hint: 'Versuche es noch einmal.',
          icon: 'error',
          retryable: true,
        });
    }
  }
}

/** The sentence that says which step went wrong. */
function stepSentence(step: FieldStep): string {
  // There is no default on purpose of type checking: with strict null checks, a new step without a
  // case makes this function fail to compile.
  switch (step) {
    case FieldStep.reserve:
    case FieldStep.upload:
    case FieldStep.submit:
      return 'Dein Foto konnte nicht zur Bestimmung geschickt werden.';
    case FieldStep.poll:
      return 'Das Ergebnis konnte nicht abgeholt werden.';
    case FieldStep.confirm:
    case FieldStep.save:
      return 'Dein Fund konnte nicht gespeichert werden.';
  }
}

/** A waiting time in words: at least 5 seconds, whole minutes (rounded up) from 90 s. */
export function waitText(seconds: number): string {
  // Fractions are dropped before the comparison, so 89.9 counts as 89 and still reads as seconds.
  const s = Math.trunc(seconds);
  // Rounding up keeps the user from coming back too early: 90 becomes 2 minutes, 120 stays 2 and
  // 121 becomes 3. As the branch starts at 90, the result is at least 2 and the plural is right.
  if (s >= 90) return `${Math.ceil(s / 60)} Minuten`;
  // Zero or negative times also read as 5 seconds, so no "0 Sekunden" appears.
  return `${Math.max(s, 5)} Sekunden`;
}

/** The problem of a photo that could not be taken, chosen or processed. */
export function photoProblem(message: string): FieldProblem {
  // The caller's message says what went wrong; title and hint stay the same for camera, gallery
  // and processing.
  return new FieldProblem({
    title: 'Foto nicht verfügbar',
    message,
    hint: 'Prüfe die Berechtigungen für Kamera und Fotos oder wähle ein anderes Bild.',
    icon: 'noCamera',
    retryable: false,
  });
}
