import { LocationState } from '../domain/location.ts';
import type { IdentificationJob } from '../domain/field_models.ts';
import { requiresMismatchAcceptance } from './field_capture_layout.ts';
import { FieldProblem } from './field_problem.ts';

export const NOT_CONFIGURED =
  'Der Feldablauf ist nicht konfiguriert. Bitte starte Verdikon mit einer gültigen API-Konfiguration.';
export const SAVED = 'Fund wurde im privaten Herbarium gespeichert.';
export const SAVED_WITHOUT_LOCATION = 'Fund wurde im privaten Herbarium ohne Standort gespeichert.';
export const OFFLINE_PROMISE = 'Kein Netz? Fotos werden lokal gespeichert und beim nächsten WLAN abgeglichen.';
export const JOB_RUNNING = 'Der Auftrag läuft im Hintergrund. Aktualisiere den Status.';
export const NO_MATCH = 'Keine Übereinstimmung gefunden.';
export const AI_NOTICE =
  'KI-Vorschläge sind keine garantierte Bestimmung und ähnliche Arten können verwechselt werden. Pflanze nicht verzehren, berühren oder sammeln, solange Giftigkeit und Schutzstatus nicht fachlich geprüft sind.';
/** The name of the sought plant when nothing better is known. */
export const UNKNOWN_EXPECTED_PLANT = 'die Levelart';

/** Similarity in words with the percentage, halves rounded away from zero. */
export function confidenceLabel(score: number): string {
  const p = Math.sign(score) * Math.round(Math.abs(score * 100)) + 0;
  if (score >= 0.8) return `hohe Ähnlichkeit (${p}\u00a0%)`;
  if (score >= 0.5) return `mittlere Ähnlichkeit (${p}\u00a0%)`;
  return `geringe Ähnlichkeit (${p}\u00a0%)`;
}

/** The line under the photo: file name and size in whole kilobytes, rounded up. */
export function photoLine(fileName: string, sizeBytes: number): string {
  return `${fileName} · ${Math.ceil(sizeBytes / 1024)} KB`;
}

/** The subtitle of "Fundort privat speichern". */
export function locationSubtitle(saveLocation: boolean, state: LocationState): string {
  if (!saveLocation) return 'nur grobe Position · nie öffentlich · jederzeit löschbar';
  switch (state) {
    case LocationState.denied:
      return 'Berechtigung verweigert. Wird ohne Standort gespeichert.';
    case LocationState.disabled:
      return 'Standortdienste deaktiviert. Wird ohne Standort gespeichert.';
    case LocationState.restricted:
      return 'Genauer Standort eingeschränkt. Wird ohne Standort gespeichert.';
    case LocationState.inaccurate:
      return 'Standort zu ungenau. Wird ohne Standort gespeichert.';
    default:
      return 'Wird mit Standort gespeichert. Sichtbarkeit bleibt privat.';
  }
}

/** "Provider: … · Modell: … · Flora: … · Versuch n", or null when the job names no provider. */
export function providerLine(job: IdentificationJob): string | null {
  if (job.provider === null) return null;
  return `Provider: ${job.provider} · Modell: ${job.modelVersion ?? 'unbekannt'} · Flora: ${job.floraVersion ?? 'unbekannt'} · Versuch ${job.attempts}`;
}

/** Label and title of the identification card; the long label may break, with a hyphen, between its two words. */
export function identificationHeading(job: IdentificationJob, selected: string | null): { label: string; title: string } {
  return {
    label: selected === null ? 'BESTIMMUNGS\u00adVORSCHLÄGE' : 'VORSCHLAG AUSGEWÄHLT',
    title: job.status === 'identified' ? 'Ergebnis verfügbar' : 'Wird verarbeitet...',
  };
}

/** The sentence of a job that has no result yet. */
export function unfinishedJobText(job: IdentificationJob): string {
  return job.failureCode === null ? JOB_RUNNING : FieldProblem.fromJob(job).plainText;
}

/** The consent tile's subtitle. */
export function mismatchSubtitle(expectedPlantName: string): string {
  return `Gesucht war ${expectedPlantName}. Der gewählte Vorschlag stimmt damit nicht sicher überein.`;
}

/** The snack bar after a save. */
export function savedMessage(locationWanted: boolean, locationSaved: boolean): string {
  return locationWanted && !locationSaved ? SAVED_WITHOUT_LOCATION : SAVED;
}

/**
 * Why "Ergebnis speichern" cannot be pressed yet, where the user can do something about
 * it; null when it can be pressed or the card above already says why not.
 */
export function saveHint(state: { job: IdentificationJob | null; selected: string | null; mismatchAccepted: boolean; busy: boolean }): string | null {
  const { job, selected } = state;
  if (state.busy || job === null || job.status !== 'identified' || job.candidates.length === 0) return null;
  if (selected === null) return 'Wähle zuerst einen Vorschlag aus.';
  if (requiresMismatchAcceptance(job, selected) && !state.mismatchAccepted) return 'Bestätige zuerst oben, dass du den abweichenden Vorschlag übernehmen willst.';
  return null;
}
