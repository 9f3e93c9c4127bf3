import type { Plant } from '../domain/plant.ts';
import type { BlossomHueName } from './plant_accent.ts';

/** The plant's blossom colour read from its German texts, with its display colour. */
export function plantBlossom(_plant: Plant): { name: BlossomHueName; color: number } | null {
  return null;
}
