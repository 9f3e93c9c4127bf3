/*
 * Runs the practice screen with the real catalog use cases over an in-memory catalog, so a click
 * travels through screen, loading hook and use case down to the fake data. Each test first shapes
 * the shared catalog and then calls the helper that renders the screen inside a memory router. The
 * first lookup in a test has to be awaited because the plants load asynchronously, while later
 * card steps are plain state changes and can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { NetworkFailure } from '../../../core/failures.ts';
import { LoadPublishedLevels, LoadPublishedPlant } from '../../catalog/application/catalog_use_cases.ts';
import { PlantProfileCard } from '../../catalog/domain/plant.ts';
import { level, MemoryCatalog, plant } from '../testing/memory_catalog.ts';
import { PracticeScreen } from './practice_screen.tsx';

/**
 * Rebuilt before each test, so failures set or levels cleared in one test don't reach the next.
 */
let catalog: MemoryCatalog;

beforeEach(() => {
  // The levels are listed out of order and both name the oak. The level with sequence 1 comes
  // first, so the round is oak, then fern, and the repeated oak is counted once: two cards, not
  // three.
  catalog = new MemoryCatalog({
    levels: [level('l2', { sequence: 2, plantIds: ['fern', 'oak'] }), level('l1', { sequence: 1, plantIds: ['oak'] })],
    plants: [
      plant('oak', { profileCards: [new PlantProfileCard('Blatt', 'Gelappt.'), new PlantProfileCard('Frucht', 'Eichel.')] }),
      plant('fern', { profileCards: [], description: '' }),
    ],
  });
});
afterEach(cleanup);

function show() {
  // The screen reads only these two fields of the record.
  const dependencies = { loadPublishedLevels: new LoadPublishedLevels(catalog), loadPublishedPlant: new LoadPublishedPlant(catalog) } as unknown as AppDependencies;
  // The second route is a stub target, so leaving the screen ends on a page that exists.
  const router = createMemoryRouter(
    [
      { path: '/ecosystems/:ecosystemId/practice', element: <PracticeScreen dependencies={dependencies} ecosystemId="forest" /> },
      { path: '/ecosystems/:ecosystemId', element: <p>Lernpfad</p> },
    ],
    { initialEntries: ['/ecosystems/forest/practice'] },
  );
  render(<RouterProvider router={router} />);
  // Handed back so that a test can read the current path after a click.
  return router;
}

describe('PracticeScreen', () => {
  it('goes card by card through recall and verdict, and round 2 asks about the next fact', async () => {
    const router = show();
    expect((await screen.findByTestId('practice-position')).textContent).toBe('Runde 1 · Karte 1 von 2');
    expect(screen.getByTestId('plant-index-card-oak')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Karte verdecken & kurz erinnern' }));
    expect(screen.getByText('Was weißt du über „Blatt“ bei dieser Pflanze?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Steckbrieftext aufdecken' }));
    expect(screen.getByTestId('practice-fact').textContent).toBe('Gelappt.');
    fireEvent.click(screen.getByRole('button', { name: 'Gewusst' }));
    expect(screen.getByTestId('practice-position').textContent).toBe('Runde 1 · Karte 2 von 2');
    expect(screen.getByTestId('practice-count').textContent).toBe('In dieser Runde selbst eingeschätzt: 1 gewusst · 0 noch üben.');

    // The fern has no fact: it can only be looked at.
    expect(screen.queryByRole('button', { name: 'Karte verdecken & kurz erinnern' })).toBeNull();
    // Moving on from card 2 of 2 wraps to card 1, raises the round to 2 and empties the tally of
    // the round before.
    fireEvent.click(screen.getByRole('button', { name: 'Weiter · neue Runde' }));
    expect(screen.getByTestId('practice-position').textContent).toBe('Runde 2 · Karte 1 von 2');
    expect(screen.getByTestId('practice-count').textContent).toBe('In dieser Runde selbst eingeschätzt: 0 gewusst · 0 noch üben.');
    fireEvent.click(screen.getByRole('button', { name: 'Karte verdecken & kurz erinnern' }));
    // The oak has two profile cards: round 1 asked about "Blatt", so round 2 asks about "Frucht".
    expect(screen.getByText('Was weißt du über „Frucht“ bei dieser Pflanze?')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Zum Lernpfad' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/ecosystems/forest'));
  });

  it('turns one plant that fails into the failure view, and loads again from the first card', async () => {
    catalog.fail('plant:oak', new NetworkFailure('Keine Netzwerkverbindung.'));
    show();
    expect(await screen.findByText('Keine Netzwerkverbindung.')).toBeTruthy();
    // The failure stays set until it is removed, so it must go before the retry is clicked or the
    // second load would fail as well.
    catalog.fail('plant:oak', null);
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect((await screen.findByTestId('practice-position')).textContent).toBe('Runde 1 · Karte 1 von 2');
  });

  it('says so when the ecosystem has no cards', async () => {
    // Without levels the plant list is empty, which is a successful load and not a failure.
    catalog.levels.clear();
    show();
    expect(await screen.findByText('In diesem Ökosystem sind noch keine Pflanzenkarten veröffentlicht.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Erneut laden' })).toBeTruthy();
  });
});
