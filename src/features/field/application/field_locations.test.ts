/*
 * Checks that a plant's id and name reach the capture location as encoded query values.
 */
import { describe, expect, it } from 'vitest';
import { Plant } from '../../catalog/domain/plant.ts';
import { fieldCaptureLocation } from './field_locations.ts';

const plant = (id: string, commonName = id) =>
  new Plant({ id, slug: id, scientificName: `${id} sp.`, commonName, family: '', description: '', sources: [], profileCards: [], releaseVersion: '1', media: [] });

describe('the capture location for a plant', () => {
  it('ids and names are percent-encoded', () => {
    // An unescaped & would end the name early and start another parameter; spaces become %20, not
    // +.
    expect(fieldCaptureLocation(plant('wald-sauerklee', 'Wald-Sauerklee & Co'))).toBe('/field?expectedPlantId=wald-sauerklee&expectedPlantName=Wald-Sauerklee%20%26%20Co');
    expect(fieldCaptureLocation(plant('x', 'Buschwindröschen'))).toBe('/field?expectedPlantId=x&expectedPlantName=Buschwindr%C3%B6schen');
  });
});
