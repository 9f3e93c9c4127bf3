/*
 * Renders the selector screen in a small router with a real roster and a fake store, then follows
 * a choice from the preselected card to the page behind it. Process-wide state is shared between
 * the tests: the cached roster is reset by the roster helper, the look id and leftover snack bars
 * by afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Result } from '../../../core/result.ts';
import { NetworkFailure } from '../../../core/failures.ts';
import type { CharacterStore } from '../application/character_store.ts';
import { ExplorerRoster } from '../application/explorers.ts';
import { playerLookId } from '../application/player_look_id.ts';
import { CharacterSelectorScreen } from './character_selector_screen.tsx';

/**
 * Must be awaited before rendering. The screen starts from the cached roster, and the tests look
 * for the cards right after render, without waiting for a load.
 */
async function roster(): Promise<ExplorerRoster> {
  ExplorerRoster.cached = null;
  ExplorerRoster.readAsset = async (path) => (await fetch(`/${path}`)).text();
  return ExplorerRoster.load();
}

/** A store whose push the test answers; choices are recorded. */
function store() {
  const chosen: string[] = [];
  let answer: (result: Result<string>) => void = () => {};
  const fake = {
    choose: (id: string) => {
      chosen.push(id);
      return new Promise<Result<string>>((resolve) => (answer = resolve));
    },
  } as unknown as CharacterStore;
  // The wrapper looks up answer when it is called. Returning the variable itself would hand out
  // the initial empty function, since choose replaces it later.
  return { fake, chosen, answer: (result: Result<string>) => answer(result) };
}

function renderAt(s: CharacterStore) {
  render(
    <MemoryRouter initialEntries={['/character']}>
      <Routes>
        <Route path="/character" element={<CharacterSelectorScreen store={s} returnTo="/profile" />} />
        <Route path="/profile" element={<p>Profilseite</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

afterEach(() => {
  cleanup();
  playerLookId.value = null;
  // The notice is looked up in the whole document and removed by hand, so it cannot leak into the
  // next test.
  document.querySelectorAll('[data-testid="snack-bar"]').forEach((e) => e.remove());
});

describe('CharacterSelectorScreen', () => {
  it('preselects the chosen explorer, or the first when the id names none', async () => {
    await roster();
    playerLookId.value = 'jonas';
    const s = store();
    renderAt(s.fake);
    expect(screen.getByTestId('explorer-jonas').getAttribute('aria-pressed')).toBe('true');
    // The selection is initialised once per mount, so the screen has to be unmounted before
    // another look id can show its effect.
    cleanup();
    playerLookId.value = 'niemand';
    renderAt(s.fake);
    expect(screen.getByTestId('explorer-mara').getAttribute('aria-pressed')).toBe('true');
  });

  it('a second press while the choice is sent does nothing; a failed push still moves on with the notice', async () => {
    await roster();
    const s = store();
    renderAt(s.fake);
    fireEvent.click(screen.getByTestId('explorer-sascha'));
    fireEvent.click(screen.getByTestId('character-done'));
    fireEvent.click(screen.getByTestId('character-done'));
    expect(s.chosen).toEqual(['sascha']);
    expect((screen.getByTestId('character-done') as HTMLButtonElement).disabled).toBe(true);
    // The push stays open until here, which is what keeps the button disabled during the second
    // press.
    s.answer(Result.failure(new NetworkFailure('offline')));
    await screen.findByText('Profilseite');
    await waitFor(() => expect(document.querySelector('[data-testid="snack-bar"]')?.textContent).toBe('Deine Wahl ist auf diesem Gerät gespeichert und wird später übertragen.'));
  });
});
