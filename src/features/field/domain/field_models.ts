/** One reserved or filled media upload on the server. */
export interface MediaUpload {
  /** The server's id; used in the upload path and as the media id of an identification. */
  readonly id: string;
}

/** One candidate plant of an identification job, in the server's order. */
export interface IdentificationCandidate {
  /** Id of the candidate within the job; what the user confirms. */
  readonly candidateId: string;
  readonly scientificName: string;
  readonly commonName: string | null;
  /** Id of the catalog plant the candidate stands for. */
  readonly plantId: string | null;
  /** Similarity from 0 to 1. */
  readonly score: number;
  /** The identification service that proposed it. */
  readonly provider: string;
  /** A warning shown under the candidate. */
  readonly safetyNotice: string | null;
}

/** The server's identification job of one photo. */
export interface IdentificationJob {
  readonly id: string;
  /** "pending", "processing", "identified", "failed" or any other text of the server. */
  readonly status: string;
  /** How many times the server has run the job. */
  readonly attempts: number;
  /** For a failed job: when the server will try again. */
  readonly retryAfter: Date | null;
  readonly candidates: readonly IdentificationCandidate[];
  readonly failureCode: string | null;
  readonly confirmedPlantId: string | null;
  readonly confirmedCandidateId: string | null;
  readonly provider: string | null;
  readonly modelVersion: string | null;
  readonly floraVersion: string | null;
  /** The plant the user set out to find (echo of the request). */
  readonly expectedPlantId: string | null;
  /** The candidate the server matched to the expected plant. */
  readonly expectedCandidateId: string | null;
  /** Set when the server has given the job up for good. */
  readonly deadLetteredAt: Date | null;
}

/** The location of a find as the server receives it, usually coarsened first. */
export interface ObservationLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number | null;
}
