/*
 * Renders PlantIndexCard in a browser and checks what a reader gets from it: texts, tint, photo
 * paging and the panels for absent photos. Pictures come from an image service that serveImages
 * installs, so the gallery and the accent sampler run their own code on bytes drawn by a canvas.
 * The service has to be in place before a card with photos is rendered, because the sampler looks
 * it up when its effect runs. The accent cache is keyed by photo address and is not emptied here,
 * so an accent found in one test can reach a later one that uses the same photo number.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ImageService } from '../../core/images/image_service.ts';
import { NoImageDiskStore } from '../../core/images/image_disk_store.ts';
import { NotFoundFailure } from '../../core/failures.ts';
import { Result } from '../../core/result.ts';
import { cssColor } from '../world/colors.ts';
import type { CardPhoto, CardPlant } from './card_plant.ts';
import { PlantIndexCard } from './plant_index_card.tsx';
import { plantCardColors } from './plant_index_card_layout.ts';

/** A PNG of one colour, drawn by the browser. */
async function solidPng(color: string, width = 120, height = 90): Promise<Uint8Array> {
  // The default 120 × 90 exceeds the sampler's 64 × 64, so the picture is scaled down there as
  // well as decoded.
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * The number makes id, address and alt text distinct; the accent cache relies on the address and
 * the thumbnail queries on the alt text.
 */
function photo(n: number, fields: Partial<CardPhoto> = {}): CardPhoto {
  return { id: `m${n}`, url: `http://bilder.test/${n}.png`, altText: `Blatt ${n}`, license: 'CC BY 4.0', author: 'Ann', source: null, licenseUrl: null, automatic: false, ...fields };
}

function plant(fields: Partial<CardPlant> = {}): CardPlant {
  return {
    id: 'mohn',
    scientificName: 'Papaver rhoeas',
    commonName: 'Klatschmohn',
    family: 'Papaveraceae',
    description: 'Ein Ackerwildkraut.',
    warning: null,
    sources: [],
    profileCards: [],
    media: [],
    ...fields,
  };
}

/**
 * The returned array is the live log, so a test can compare its length before and after a render.
 */
function serveImages(answer: (url: string) => Promise<Result<Uint8Array>>) {
  const calls: string[] = [];
  ImageService.instance = new ImageService(
    {
      async getBytes(url: string) {
        // Logged before the answer is awaited, so requests that fail count too.
        calls.push(url);
        return answer(url);
      },
    },
    new NoImageDiskStore(),
  );
  return calls;
}

// Unmounting comes first: without a service instance the sampler falls back to fetch, and a
// gallery still mounted could then reach for the network.
afterEach(() => {
  cleanup();
  ImageService.instance = null;
});

describe('PlantIndexCard', () => {
  it('without photos or cards: the no-photo panel, no field notes, the default tint, sources empty', () => {
    render(<PlantIndexCard plant={plant({ warning: '   ' })} />);
    const card = screen.getByTestId('plant-index-card-mohn');
    expect(within(card).getByRole('heading', { name: 'Klatschmohn' })).toBeTruthy();
    expect(card.textContent).toContain('Noch kein Pflanzenfoto vorhanden');
    // The compact panel leaves this sentence out, so finding it also shows that the full panel was
    // drawn.
    expect(card.textContent).toContain('Deine Merkmalsnotizen sind trotzdem verfügbar.');
    expect(card.textContent).not.toContain('GENAU HINSEHEN');
    expect(card.textContent).not.toContain('Achtsam entdecken');
    expect(card.textContent).toContain('Noch keine Quellen hinterlegt.');
    // With no first photo the sampler stops before loading anything and the default accent stays
    // in force.
    expect(card.style.getPropertyValue('--plant-tint')).toBe(cssColor(plantCardColors(0xff75866b).tint));
  });

  it('numbers the field notes and keeps a warning as stored; texts are never HTML', () => {
    // Inserted as markup, each text would create an image element with the source x, which the
    // last query of this test looks for.
    const cards = Array.from({ length: 7 }, (_, i) => ({ heading: `Merkmal ${i + 1}`, text: '<img src=x onerror=alert(1)>' }));
    render(<PlantIndexCard plant={plant({ profileCards: cards, warning: '  Giftig' })} />);
    const card = screen.getByTestId('plant-index-card-mohn');
    expect([...card.querySelectorAll('.field-note__number')].map((n) => n.textContent)).toEqual(['01', '02', '03', '04', '05', '06', '07']);
    expect(card.querySelector('.plant-card__warning-text')!.textContent).toBe('  Giftig');
    expect(card.querySelector('img[src="x"]')).toBeNull();
  });

  it('takes its tint from the first photo, reports once, and a second card of the plant uses the cache', async () => {
    const red = await solidPng('rgb(200,40,40)');
    const calls = serveImages(async () => Result.success(red));
    const withPhotos = plant({ id: 'rot', media: [photo(1), photo(2)] });
    render(<PlantIndexCard plant={withPhotos} />);
    // 0xc8 is 200 and 0x28 is 40: a picture of one colour is expected to yield that very colour as
    // its accent.
    const expected = cssColor(plantCardColors(0xffc82828).tint);
    // The accent arrives only after a load, a decode and an animation frame, so the tint has to be
    // waited for.
    await waitFor(() => expect(screen.getByTestId('plant-index-card-rot').style.getPropertyValue('--plant-tint')).toBe(expected));
    // Unmounting drops the gallery's own record of the sampled address, so only the shared accent
    // cache can answer the second card.
    cleanup();
    const loadsBefore = calls.length;
    render(<PlantIndexCard plant={withPhotos} />);
    await waitFor(() => expect(screen.getByTestId('plant-index-card-rot').style.getPropertyValue('--plant-tint')).toBe(expected));
    // The photo itself may be shown from the image cache; the sampler asks for nothing new.
    expect(calls.length).toBe(loadsBefore);
  });
});

describe('PlantPhotoGallery', () => {
  it('pages with thumbnails and swipes, wrapping; a slow swipe does nothing', async () => {
    const png = await solidPng('rgb(60,150,60)');
    serveImages(async () => Result.success(png));
    render(<PlantIndexCard plant={plant({ media: [photo(1), photo(2), photo(3)] })} />);
    const position = () => screen.getByTestId('plant-photo-position').textContent;
    expect(position()).toBe('1 / 3');
    fireEvent.click(screen.getByRole('button', { name: 'Bild 3: Blatt 3' }));
    expect(position()).toBe('3 / 3');
    const area = screen.getByTestId('plant-photo-area');
    // No move events are sent, so the press is the only sample and the velocity is the distance
    // over the time held. A timer may run late, but 60 px stay above the limit of 160 px/s for up
    // to 375 ms.
    const swipe = async (dx: number, ms: number) => {
      fireEvent.pointerDown(area, { pointerId: 1, clientX: 200 });
      await new Promise((resolve) => setTimeout(resolve, ms));
      fireEvent.pointerUp(area, { pointerId: 1, clientX: 200 + dx });
    };
    // About −600 px/s asks for the next photo, and after the third that is the first again.
    await swipe(-60, 100);
    await waitFor(() => expect(position()).toBe('1 / 3'));
    await swipe(60, 100);
    await waitFor(() => expect(position()).toBe('3 / 3'));
    // At most 80 px/s, half the limit; a late timer only makes it slower.
    await swipe(12, 150);
    expect(position()).toBe('3 / 3');
    expect(screen.getByTestId('plant-photo-credit').textContent).toBe('Ann · CC BY 4.0');
  });

  it('one photo: no strip; a photo that fails shows the compact panel, not a broken image', async () => {
    // The failure is a returned result, not a thrown error, and it answers the photo and the
    // sampler alike.
    serveImages(async () => Result.failure(new NotFoundFailure('Weg')));
    render(<PlantIndexCard plant={plant({ media: [photo(1, { automatic: true, source: 'Archiv', licenseUrl: 'https://l.test' })] })} />);
    expect(screen.queryByRole('group', { name: 'Pflanzenfotos' })).toBeNull();
    expect((await screen.findByTestId('plant-photo-unavailable')).textContent).toContain('Foto momentan nicht verfügbar');
    const card = screen.getByTestId('plant-index-card-mohn');
    expect(card.textContent).toContain('Automatisch zugeordnet · botanisch nicht redaktionell geprüft');
    expect(card.textContent).toContain('Archiv');
    // The text of a closed details element is still part of textContent, so the licence need not
    // be opened first.
    expect(card.textContent).toContain('https://l.test');
  });
});
