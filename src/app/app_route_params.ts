import { Plant } from '../features/catalog/domain/plant.ts';

/** The content version of "/levels/:levelId/quiz": the query's value, or "latest" without one. */
export function levelQuizContentVersion(search: URLSearchParams): string {
  return search.get('contentVersion') ?? 'latest';
}

/** The content version of a learning link "/quiz/:levelId"; none when absent or empty. */
export function learningLinkContentVersion(search: URLSearchParams): string | null {
  const version = search.get('contentVersion');
  return version === null || version === '' ? null : version;
}

/**
 * Where the explorer selector returns: "/profile" when opened from the profile page,
 * otherwise the location the user asked for before the choice was needed, or "/home".
 */
export function characterReturnTo(search: URLSearchParams, remembered: string | null): string {
  if (search.get('from') === 'profile') return '/profile';
  return remembered !== null && !remembered.startsWith('/character') ? remembered : '/home';
}

/** The expected plant of "/field": each query value, or undefined when absent. */
export function fieldExpectation(search: URLSearchParams): { expectedPlantId: string | undefined; expectedPlantName: string | undefined } {
  return {
    expectedPlantId: search.get('expectedPlantId') ?? undefined,
    expectedPlantName: search.get('expectedPlantName') ?? undefined,
  };
}

/** The plant the detail route shows for an id without loading it. */
export function placeholderPlant(id: string | undefined): Plant {
  const plantId = id ?? '';
  return new Plant({
    id: plantId,
    slug: plantId,
    scientificName: `Pflanzendetails (${plantId})`,
    commonName: 'Pflanze',
    family: '',
    description: `Pflanzensteckbrief für ID: ${plantId}`,
    warning: null,
    sources: [],
    profileCards: [],
    releaseVersion: '1.0.0',
    media: [],
  });
}
