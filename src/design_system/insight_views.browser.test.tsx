/*
 * Exercises the two insight components against a fake repository that records each request and can
 * hold its answer back, and checks the card texts as a pure function. A component is rendered with
 * a plant id or a find, its request lands in `calls`, and the assertions read the resulting
 * sentence by test id. Holding and releasing answers makes the loading state and late answers
 * reproducible without timers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { ServerFailure } from '../core/failures.ts';
import { Result } from '../core/result.ts';
import { CollectionShare, CollectionStats, SpeciesCard, type InsightRepository } from '../features/herbarium/domain/insights.ts';
import { CollectionShareNote, FindInsights } from './insight_views.tsx';
import { speciesCardTexts } from './insight_texts.ts';

/**
 * One plant id and one species key carry a share, so "mohn" is a plant the statistics do not list
 * and leads to the nobody-else sentence.
 */
const stats = new CollectionStats(true, new Map([['sauerklee', new CollectionShare('12 %', 0.12)]]), new Map([['oxalis-acetosella', new CollectionShare('3 %', 0.03)]]));

/** An insight server whose answers the test releases one by one. */
function insights(options: { stats?: Result<CollectionStats>; card?: Result<SpeciesCard> } = {}) {
  // Requests in the order they were made, a card request with its key, so tests can assert both
  // count and sequence.
  const calls: string[] = [];
  const held: Array<() => void> = [];
  let holding = false;
  // `holding` is read when the request is made: an answer requested before `hold()` resolves at
  // once, one requested after it waits in `held`. The value is fixed at that moment too.
  const answer = <T,>(value: T) =>
    holding ? new Promise<T>((resolve) => held.push(() => resolve(value))) : Promise.resolve(value);
  const repository: InsightRepository = {
    collectionStats: () => {
      calls.push('stats');
      return answer(options.stats ?? Result.success(stats));
    },
    speciesCard: (key) => {
      calls.push(`card:${key}`);
      return answer(options.card ?? Result.success(new SpeciesCard('Oxalis acetosella', 'Wald-Sauerklee', 'Ein Schattenkraut.', 'Lexikon')));
    },
  };
  // `releaseAll` empties the queue while resolving it in request order, so no answer is released
  // twice. It does not end holding; requests made afterwards are queued again.
  return { repository, calls, hold: () => (holding = true), releaseAll: () => held.splice(0).forEach((go) => go()) };
}

/**
 * An omitted field becomes null, so `find('a', {})` is a find with neither a confirmed plant nor a
 * species key.
 */
const find = (id: string, fields: { confirmedPlantId?: string | null; speciesKey?: string | null }) => ({
  id,
  confirmedPlantId: fields.confirmedPlantId ?? null,
  speciesKey: fields.speciesKey ?? null,
});

// `screen` searches the whole document, and `getByTestId` throws on two matches, so a tree left
// over from an earlier test would break the next one.
afterEach(cleanup);

describe('CollectionShareNote', () => {
  it('shows the share of a collected plant and the nobody-else sentence for another', async () => {
    const { repository } = insights();
    const { rerender } = render(<CollectionShareNote plantId="sauerklee" insightRepository={repository} />);
    expect((await screen.findByTestId('plant-collection-share')).textContent).toBe('12 % der Nutzer*innen haben diese Art gesammelt.');
    rerender(<CollectionShareNote plantId="mohn" insightRepository={repository} />);
    await waitFor(() => expect(screen.getByTestId('plant-collection-share').textContent).toBe('Noch niemand sonst hat diese Art gesammelt.'));
  });

  it('never shows the sentence of the plant before while the next one loads', async () => {
    const server = insights();
    const { rerender } = render(<CollectionShareNote plantId="sauerklee" insightRepository={server.repository} />);
    await screen.findByTestId('plant-collection-share');
    // Holding starts only after the first sentence is on screen, which leaves the request for
    // "mohn" pending during the check below. The check is synchronous because the old sentence
    // must be gone right after the rerender, not some time later.
    server.hold();
    rerender(<CollectionShareNote plantId="mohn" insightRepository={server.repository} />);
    expect(screen.queryByTestId('plant-collection-share')).toBeNull();
  });

  it('shows nothing when the statistics fail or are unavailable', async () => {
    for (const answer of [Result.failure<CollectionStats>(new ServerFailure('kaputt')), Result.success(CollectionStats.unavailable)]) {
      const { repository, calls } = insights({ stats: answer });
      const { container } = render(<CollectionShareNote plantId="sauerklee" insightRepository={repository} />);
      // The container is also empty before anything is asked, so the test first waits for the
      // request and then lets a microtask pass before it looks for empty output.
      await waitFor(() => expect(calls).toEqual(['stats']));
      await Promise.resolve();
      expect(container.innerHTML).toBe('');
      // `afterEach` runs once after the whole loop, so the first answer's tree has to be unmounted
      // here before the second is rendered.
      cleanup();
    }
  });
});

describe('FindInsights', () => {
  it('an unidentified find asks nothing and shows nothing', async () => {
    const { repository, calls } = insights();
    const { container } = render(<FindInsights entry={find('a', {})} insightRepository={repository} />);
    // There is no event to wait for when nothing should happen; the pause gives a wrongly sent
    // request time to show up in `calls`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual([]);
    expect(container.innerHTML).toBe('');
  });

  it('a find with a species key shows the species share and its card, stats before card', async () => {
    const { repository, calls } = insights();
    render(<FindInsights entry={find('a', { speciesKey: 'oxalis-acetosella' })} insightRepository={repository} />);
    expect((await screen.findByTestId('find-collection-share')).textContent).toBe('3 % der Nutzer*innen haben diese Art gesammelt.');
    const card = screen.getByTestId('find-species-card');
    expect(card.textContent).toContain('Wald-Sauerklee');
    expect(card.textContent).toContain('Quelle: Lexikon (CC BY-SA 4.0)');
    // The exact list proves the order as well as the absence of repeated requests.
    expect(calls).toEqual(['stats', 'card:oxalis-acetosella']);
  });

  it('answers for a find that is no longer shown are dropped; the same id loads nothing again', async () => {
    const server = insights();
    server.hold();
    const { rerender } = render(<FindInsights entry={find('a', { confirmedPlantId: 'sauerklee' })} insightRepository={server.repository} />);
    rerender(<FindInsights entry={find('b', { confirmedPlantId: 'mohn' })} insightRepository={server.repository} />);
    // Both answers arrive only now, when "b" is shown. Had the answer for "a" been applied, the
    // text would be the 12 % sentence of "sauerklee".
    server.releaseAll();
    await waitFor(() => expect(screen.getByTestId('find-collection-share').textContent).toBe('Noch niemand sonst hat diese Art gesammelt.'));
    // The find is a new object with the same id, so the unchanged count of two requests shows that
    // object identity alone does not trigger loading.
    rerender(<FindInsights entry={find('b', { confirmedPlantId: 'mohn' })} insightRepository={server.repository} />);
    expect(server.calls).toEqual(['stats', 'stats']);
  });
});

describe('species card texts', () => {
  // The second card has a source but no summary, so its source line is null, and its scientific
  // name moves up into the title instead of appearing twice.
  it.each([
    [new SpeciesCard('Oxalis acetosella', 'Wald-Sauerklee', 'Text', 'Lexikon', 'u', 'Ann · CC-BY'), { title: 'Wald-Sauerklee', scientificLine: 'Oxalis acetosella', photoCredit: 'Foto: Ann · CC-BY', sourceLine: 'Quelle: Lexikon (CC BY-SA 4.0)' }],
    [new SpeciesCard('Oxalis acetosella', null, null, 'Lexikon'), { title: 'Oxalis acetosella', scientificLine: null, photoCredit: null, sourceLine: null }],
  ])('%#', (card, texts) => {
    expect(speciesCardTexts(card)).toEqual(texts);
  });
});
