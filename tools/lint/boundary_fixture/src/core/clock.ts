/*
 * A core file importing a feature's domain, which is expected refused.
 */
import { plant } from '../features/catalog/domain/plant.ts';

export const clock = plant;
