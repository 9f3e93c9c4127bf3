/*
 * Draws six jars in a real browser and checks their labels, their sizes and whether a specimen is
 * visible. The jars' canvases are also copied onto one sheet and written out as a PNG for viewing.
 * The pixel check at the end reads the jars' own canvases, not the sheet.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { cleanup, render, screen } from '@testing-library/react';
import { PlantSpecimenBottle } from './specimen_jar.tsx';

afterEach(cleanup);

/**
 * Pairs of common and scientific name; the index decides the rest, with index 2 left empty and
 * even indexes drawn 150 high, odd ones 96.
 */
const PLANTS: [string | null, string | null][] = [
  [null, null],
  ['Bärlauch', 'Allium ursinum'],
  ['Buschwindröschen', 'Anemone nemorosa'],
  ['Echtes Mädesüß', 'Filipendula ulmaria'],
  ['Wiesen-Salbei', 'Salvia pratensis'],
  ['Huflattich', 'Tussilago farfara'],
];

describe('PlantSpecimenBottle', () => {
  it('draws full and empty jars on a shelf, for looking at', async () => {
    render(
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, background: '#f9f4ed', width: 390 }} data-testid="shelf">
        {PLANTS.map(([common, scientific], i) => (
          <PlantSpecimenBottle key={i} filled={i !== 2} commonName={common} scientificName={scientific} height={i % 2 === 0 ? 150 : 96} />
        ))}
      </div>,
    );
    const jars = screen.getAllByTestId('plant-specimen-bottle');
    expect(jars.map((j) => j.getAttribute('aria-label'))).toEqual([
      'Pflanze: Pflanze im Glas',
      'Bärlauch: Pflanze im Glas',
      'Buschwindröschen: Leeres Glas, noch nicht gesammelt',
      'Echtes Mädesüß: Pflanze im Glas',
      'Wiesen-Salbei: Pflanze im Glas',
      'Huflattich: Pflanze im Glas',
    ]);
    expect(jars[0]!.getBoundingClientRect().width).toBeCloseTo(114, 3);
    // 96 × 0.76 = 72.96, compared within 0.05, more loosely than the 114 above.
    expect(jars[1]!.getBoundingClientRect().width).toBeCloseTo(72.96, 1);
    // one sheet of all jars side by side
    const sheet = document.createElement('canvas');
    // Each jar gets a cell 120 wide, enough for the widest at 114, and 160 leaves room for the
    // height of 150.
    sheet.width = 6 * 120;
    sheet.height = 160;
    const ctx = sheet.getContext('2d')!;
    ctx.fillStyle = '#f9f4ed';
    ctx.fillRect(0, 0, sheet.width, sheet.height);
    jars.forEach((jar, i) => {
      const canvas = jar.querySelector('canvas')!;
      // The backing store is larger than the CSS size by the device pixel ratio, so dividing by it
      // draws each jar at its CSS size.
      ctx.drawImage(canvas, i * 120, 0, canvas.width / devicePixelRatio, canvas.height / devicePixelRatio);
    });
    const data = sheet.toDataURL('image/png');
    // Everything up to the comma is the data URL's header; only the base64 text after it may be
    // decoded into the file.
    await commands.writeFile('test-results/worlds/specimen_jars.png', data.slice(data.indexOf(',') + 1), 'base64');
    // the specimen shows green inside a filled jar and not inside an empty one
    const greenIn = (canvas: HTMLCanvasElement) => {
      const c = canvas.getContext('2d')!;
      const { data: px } = c.getImageData(0, 0, canvas.width, canvas.height);
      let green = 0;
      // Four bytes per pixel, in the order red, green, blue, alpha. The stem colour 0xff496d49 has
      // green 109 against 73 for red and blue, so it passes the margin of 20.
      for (let i = 0; i < px.length; i += 4) if (px[i + 3]! > 200 && px[i + 1]! > px[i]! + 20 && px[i + 1]! > px[i + 2]! + 20) green++;
      return green;
    };
    expect(greenIn(jars[0]!.querySelector('canvas')!)).toBeGreaterThan(200);
    expect(greenIn(jars[2]!.querySelector('canvas')!)).toBe(0);
  });
});
