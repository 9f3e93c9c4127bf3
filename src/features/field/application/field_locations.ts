/** Field capture looking for a plant, its id and name as percent-encoded query values. */
export function fieldCaptureLocation(plant: { readonly id: string; readonly commonName: string }): string {
  return `/field?expectedPlantId=${encodeURIComponent(plant.id)}&expectedPlantName=${encodeURIComponent(plant.commonName)}`;
}
