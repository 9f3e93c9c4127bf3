/*
 * Connects React to a capture controller that lives as long as the screen and holds the flow's
 * state. The controller is built once with its services, activated on mount and disposed on
 * unmount, and its snapshots drive the renders. A second hook looks up a plant's name when the
 * caller has none.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { systemClock } from '../../../core/clock.ts';
import { SecureClientIdGenerator } from '../../../core/ids.ts';
import { showSnackBar } from '../../../design_system/snack_bar.ts';
import { BrowserLocationPlatform } from '../../../platform/location.ts';
import { FileInputPhotoPicker } from '../../../platform/photo_picker.ts';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { LocationService } from '../infrastructure/location_service.ts';
import { MediaService } from '../infrastructure/media_service.ts';
import { FilePendingPhotoStore } from '../infrastructure/pending_photo_store.ts';
import { FieldCaptureController, type FieldCaptureState } from './field_capture_controller.ts';

/** How long the message after a save stays. */
const SAVED_SNACK_MS = 4000;

/**
 * Checks for the browser's origin private file system; the `typeof` test also copes with
 * environments that have no `navigator`.
 */
function hasPrivateFiles(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The capture flow of this screen, with its own photo, location and id services. */
export function useFieldCapture(
  dependencies: AppDependencies,
  expectedPlantId: string | undefined,
): { controller: FieldCaptureController; state: FieldCaptureState } {
  const navigate = useNavigate();
  // The controller outlives many renders, so its save callback reads the current `navigate` from
  // this ref instead of keeping the first one.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  // The initializer runs for the first render only, so later values of `dependencies` or
  // `expectedPlantId` do not reach an existing controller.
  const [controller] = useState(() => {
    // Pending photos are stored per subject; when nobody is signed in, there is no store.
    const subject = dependencies.authService.subject;
    return new FieldCaptureController({
      fieldRepository: dependencies.fieldRepository ?? null,
      herbarium: dependencies.herbariumRepository ?? null,
      media: new MediaService({
        picker: new FileInputPhotoPicker(),
        maxBytes: MediaService.defaultMaxBytes,
        maxDimension: MediaService.defaultMaxDimension,
        jpegQuality: MediaService.defaultJpegQuality,
      }),
      location: new LocationService(new BrowserLocationPlatform()),
      ids: new SecureClientIdGenerator(),
      clock: systemClock,
      pendingPhotos: subject !== null && hasPrivateFiles() ? new FilePendingPhotoStore(subject) : null,
      expectedPlantId: expectedPlantId ?? null,
      signIn: () => void dependencies.authService.login(),
      onSaved: (message) => {
        showSnackBar(message, SAVED_SNACK_MS);
        void navigateRef.current('/herbarium');
      },
    });
  });

  useEffect(() => {
    // Activation belongs here and not in the initializer, because React's Strict Mode disposes and
    // sets up the same controller again. It must come before the restore.
    controller.activate();
    void controller.restorePendingPhoto();
    return () => controller.dispose();
  }, [controller]);

  // Both are passed as bare functions and so must work without a receiver. The snapshot must stay
  // the same object until the state changes, or React would render endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { controller, state };
}

/** The name of a sought plant that came without one: the catalog's name of the plant. */
export function useExpectedPlantName(dependencies: AppDependencies, plantId: string | undefined, given: string | undefined): string | null {
  const [loaded, setLoaded] = useState<{ id: string; name: string | null } | null>(null);
  const needed = plantId !== undefined && plantId !== '' && (given === undefined || given.trim() === '');
  useEffect(() => {
    if (!needed || plantId === undefined) return;
    let live = true;
    void dependencies.loadPublishedPlant.call(plantId).then((result) => {
      // An answer arriving after unmount or a change of plant is dropped.
      if (!live) return;
      const plant = result.valueOrNull;
      const name = plant === null ? null : plant.commonName.trim() !== '' ? plant.commonName : plant.scientificName;
      setLoaded({ id: plantId, name });
    });
    return () => {
      live = false;
    };
  }, [dependencies, plantId, needed]);
  // Comparing ids keeps a previous plant's name from showing while the next one loads.
  return loaded !== null && loaded.id === plantId ? loaded.name : null;
}
