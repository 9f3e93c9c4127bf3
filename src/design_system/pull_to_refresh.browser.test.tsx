/*
 * Simulates pointer gestures on the pull area and counts reloads, then checks that the button can
 * be left out. A gesture runs down, move, up with one pointer id, since moves from another id are
 * ignored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh.tsx';

afterEach(cleanup);

describe('PullToRefresh', () => {
  it('a long touch pull at the top reloads, a short one or a mouse drag does not; the button reloads', () => {
    let reloads = 0;
    render(
      <PullToRefresh onRefresh={() => reloads++}>
        <p>Inhalt</p>
      </PullToRefresh>,
    );
    // The children sit directly in the element that holds the pointer handlers, so the paragraph's
    // parent is that element.
    const area = screen.getByText('Inhalt').parentElement!;
    const pull = (pointerType: string, distance: number) => {
      fireEvent.pointerDown(area, { pointerId: 1, pointerType, clientY: 100 });
      fireEvent.pointerMove(area, { pointerId: 1, pointerType, clientY: 100 + distance });
      fireEvent.pointerUp(area, { pointerId: 1, pointerType, clientY: 100 + distance });
    };
    // The threshold is 72 pixels: 100 reloads and 30 does not, while a mouse press never starts a
    // pull.
    pull('touch', 100);
    expect(reloads).toBe(1);
    pull('touch', 30);
    pull('mouse', 100);
    expect(reloads).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Aktualisieren' }));
    expect(reloads).toBe(2);
  });

  it('a page with its own reload button leaves the button out', () => {
    render(
      <PullToRefresh onRefresh={() => {}} button={false}>
        <p>Inhalt</p>
      </PullToRefresh>,
    );
    expect(screen.queryByRole('button', { name: 'Aktualisieren' })).toBeNull();
  });
});
