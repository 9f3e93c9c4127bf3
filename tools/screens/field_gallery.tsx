// The capture screen over an in-memory field server, for screenshots of its views
// (?fault=network makes the first upload reservation fail; ?expected=<plant id> sets a sought plant;
// ?unconfigured leaves the field repository out).
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { AppTheme, applyTheme } from '../../src/app/theme.ts';
import type { AppDependencies } from '../../src/app/app_dependencies.ts';
import { NetworkFailure } from '../../src/core/failures.ts';
import { Result } from '../../src/core/result.ts';
import type { IdentificationJob } from '../../src/features/field/domain/field_models.ts';
import type { FieldRepository } from '../../src/features/field/domain/field_repository.ts';
import { FieldCaptureScreen } from '../../src/features/field/presentation/field_capture_screen.tsx';
import { candidateOf, jobOf } from '../../src/features/field/testing/field_fixtures.ts';
import '../../src/app/theme.css';

applyTheme(AppTheme.lightTheme());
const query = new URLSearchParams(location.search);
/**
 * Number of upload reservations still to fail.
 */
let faults = query.get('fault') === 'network' ? 1 : 0;
const expected = query.get('expected') ?? undefined;
/**
 * The server's whole state: the current job and how often it has been read. Submitting replaces
 * the job, and reading moves it on.
 */
let job: IdentificationJob = jobOf();
let reads = 0;

const candidates = [
  candidateOf({ candidateId: 'c1', plantId: 'oxalis', commonName: 'Wald-Sauerklee', scientificName: 'Oxalis acetosella', score: 0.82 }),
  candidateOf({ candidateId: 'c2', plantId: 'allium', commonName: 'Bärlauch', scientificName: 'Allium ursinum', score: 0.11, safetyNotice: 'Verwechslungsgefahr mit giftigen Maiglöckchen.' }),
  candidateOf({ candidateId: 'c3', plantId: 'anemone', commonName: 'Busch-Windröschen', scientificName: 'Anemone nemorosa', score: 0.04 }),
];

const field: FieldRepository = {
  async reserveMediaUpload() {
    // The check uses the value before the decrement: with 1 the first call fails and leaves 0, so
    // a second try succeeds. Later calls only count further below zero.
    if (faults-- > 0) return Result.failure(new NetworkFailure('Keine Netzwerkverbindung zur Verdikon-API.'));
    return Result.success({ id: 'u1' });
  },
  async uploadMediaContent() {
    return Result.success({ id: 'm1' });
  },
  async submitObservation(request) {
    // Keeps the sought plant from the request, or null when there is none, so the later answers
    // carry it too.
    job = jobOf({ id: 'j1', expectedPlantId: request.expectedPlantId ?? null, provider: 'plantnet', modelVersion: '2026-04', floraVersion: 'mitteleuropa-7' });
    return Result.success(job);
  },
  async getIdentification() {
    // Plays a slow identification without timers: reads 1 and 2 answer 'processing', the third and
    // later ones 'identified' with the candidates. The pace is therefore set by how often the
    // screen asks. The sought plant is matched to a candidate only for oxalis, which is c1; any
    // other leaves null.
    reads++;
    job = reads < 3 ? { ...job, status: 'processing', attempts: 1 } : { ...job, status: 'identified', candidates, expectedCandidateId: expected === 'oxalis' ? 'c1' : null };
    return Result.success(job);
  },
  async retryIdentification() {
    return Result.success(job);
  },
  async confirmIdentification(request) {
    // The confirmed candidate is only in this answer; the stored job stays as it was.
    return Result.success({ ...job, confirmedCandidateId: request.candidateId });
  },
};

/**
 * The cast hides that only these few members exist. If the screen starts to use another
 * dependency, it must be added here, as the compiler will not report it missing.
 */
const dependencies = {
  authService: { subject: 'galerie', login: async () => {} },
  fieldRepository: query.has('unconfigured') ? null : field,
  herbariumRepository: { createEntry: async () => Result.success(null) },
  loadPublishedPlant: { call: async () => Result.success({ commonName: 'Wald-Sauerklee', scientificName: 'Oxalis acetosella' }) },
} as unknown as AppDependencies;

/**
 * Routes live in memory, so moving between screens leaves the page's address and its query
 * parameters alone. The herbarium route is a plain paragraph that gives the screen somewhere to
 * go.
 */
const router = createMemoryRouter(
  [
    { path: '/field', element: <FieldCaptureScreen dependencies={dependencies} expectedPlantId={expected} /> },
    { path: '/herbarium', element: <p>Herbarium</p> },
  ],
  { initialEntries: ['/field'] },
);
const root = document.getElementById('root');
if (root) createRoot(root).render(<RouterProvider router={router} />);
