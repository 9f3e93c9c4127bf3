/*
 * Mounts the capture screen in a memory router against a hand-made field repository and drives it
 * the way a user would. One case renders without a repository and expects the notice text. The
 * other picks a photo, starts the identification, chooses the plant that was not sought and then
 * steps back. It draws its own JPEG and fills the file input through DataTransfer, so it needs a
 * browser that has both OffscreenCanvas and DataTransfer.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { Result } from '../../../core/result.ts';
import type { IdentificationJob } from '../domain/field_models.ts';
import type { FieldRepository } from '../domain/field_repository.ts';
import { candidateOf, jobOf } from '../testing/field_fixtures.ts';
import { FieldCaptureScreen } from './field_capture_screen.tsx';

afterEach(cleanup);

/** A field server that identifies every photo at the first read, the sought plant second. */
function fieldServer(): FieldRepository {
  // Shared by the methods below: a submit replaces it and a read builds on it, so the sought
  // plant's id survives into the identified job only when the submit comes first.
  let job: IdentificationJob = jobOf();
  return {
    reserveMediaUpload: async () => Result.success({ id: 'u' }),
    uploadMediaContent: async () => Result.success({ id: 'm' }),
    submitObservation: async (request) => {
      job = jobOf({ id: 'j', expectedPlantId: request.expectedPlantId ?? null });
      return Result.success(job);
    },
    getIdentification: async () => {
      job = {
        ...job,
        status: 'identified',
        candidates: [candidateOf({ candidateId: 'a', plantId: 'allium', commonName: 'Bärlauch' }), candidateOf({ candidateId: 'o', plantId: 'oxalis', commonName: 'Wald-Sauerklee' })],
        expectedCandidateId: 'o',
      };
      return Result.success(job);
    },
    retryIdentification: async () => Result.success(job),
    confirmIdentification: async () => Result.success(job),
  };
}

function dependencies(field: FieldRepository | null): AppDependencies {
  return {
    authService: { subject: null, login: async () => {} },
    fieldRepository: field,
    herbariumRepository: { createEntry: async () => Result.success(null) },
    loadPublishedPlant: { call: async () => Result.success({ commonName: 'Wald-Sauerklee', scientificName: 'Oxalis acetosella' }) },
  } as unknown as AppDependencies;
}

function show(deps: AppDependencies, props: { expectedPlantId?: string; expectedPlantName?: string } = {}) {
  // The first entry of a memory router counts as POP, not PUSH, so the start view draws no back
  // button here.
  const router = createMemoryRouter([{ path: '/field', element: <FieldCaptureScreen dependencies={deps} {...props} /> }], { initialEntries: ['/field'] });
  render(<RouterProvider router={router} />);
}

async function jpeg(): Promise<File> {
  const canvas = new OffscreenCanvas(40, 30);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#4f8a2a';
  ctx.fillRect(0, 0, 40, 30);
  return new File([await canvas.convertToBlob({ type: 'image/jpeg' })], 'blatt.jpg', { type: 'image/jpeg' });
}

/** Answers the file input that the photo picker opens. */
async function choose(file: File) {
  fireEvent.click(screen.getByTestId('field-capture-gallery'));
  // The input may not exist right after the click; the throw makes waitFor try again until it
  // does.
  const input = await vi.waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('input[data-testid="photo-picker-gallery"]');
    if (!found) throw new Error('no picker yet');
    return found;
  });
  // A file input accepts only a FileList, which has no constructor; DataTransfer supplies one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  fireEvent.change(input);
  await screen.findByTestId('field-selected-media');
}

describe('FieldCaptureScreen', () => {
  it('says so when the field flow is not configured', () => {
    show(dependencies(null));
    expect(screen.getByText('Der Feldablauf ist nicht konfiguriert. Bitte starte Verdikon mit einer gültigen API-Konfiguration.')).toBeTruthy();
  });

  it('names the sought plant from the catalog when the link brought an empty name, and goes back to the start with the photo', async () => {
    show(dependencies(fieldServer()), { expectedPlantId: 'oxalis', expectedPlantName: '' });
    await choose(await jpeg());
    expect(screen.getByTestId('field-selected-media').textContent).toMatch(/^blatt\.jpg · \d+ KB$/);
    fireEvent.click(screen.getByTestId('field-start-identification'));
    // The default limit of findByRole is 1 s, as long as one base poll delay, hence the longer
    // timeout.
    const other = await screen.findByRole('radio', { name: /Bärlauch/ }, { timeout: 4000 });
    fireEvent.click(other);
    expect(await screen.findByText('Gesucht war Wald-Sauerklee. Der gewählte Vorschlag stimmt damit nicht sicher überein.')).toBeTruthy();
    // The selection is 'a' and the expected candidate 'o', so canSave stays false until the
    // mismatch is accepted.
    expect((screen.getByTestId('field-save-observation') as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Zurück' }));
    expect(screen.getByTestId('field-selected-media')).toBeTruthy();
    // The start button is enabled only without a job, so this shows that going back dropped the
    // job but kept the photo.
    expect((screen.getByTestId('field-start-identification') as HTMLButtonElement).disabled).toBe(false);
  });
});
