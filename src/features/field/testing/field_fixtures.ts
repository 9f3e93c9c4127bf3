/*
 * Builds identification candidates and jobs for tests from defaults, with the given fields spread
 * last so that they win.
 */
import type { IdentificationCandidate, IdentificationJob } from '../domain/field_models.ts';

/**
 * candidateId is required because the default scientific name is made from it: 'c1' gives "Planta
 * c1".
 */
export function candidateOf(fields: Partial<IdentificationCandidate> & { candidateId: string }): IdentificationCandidate {
  return {
    scientificName: `Planta ${fields.candidateId}`,
    commonName: null,
    plantId: null,
    score: 0.5,
    provider: 'plantnet',
    safetyNotice: null,
    ...fields,
  };
}

/** A job with the given fields; everything else empty. */
export function jobOf(fields: Partial<IdentificationJob> = {}): IdentificationJob {
  // Without arguments this is a pending job with no attempts, no candidates and no failure code.
  return {
    id: 'job-1',
    status: 'pending',
    attempts: 0,
    retryAfter: null,
    candidates: [],
    failureCode: null,
    confirmedPlantId: null,
    confirmedCandidateId: null,
    provider: null,
    modelVersion: null,
    floraVersion: null,
    expectedPlantId: null,
    expectedCandidateId: null,
    deadLetteredAt: null,
    ...fields,
  };
}
