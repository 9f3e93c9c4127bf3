/*
 * Checks that `afterFirstPaint` holds its callback back through the first frame, runs it once on
 * idle or at the first input, and drops it after a cancel.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint } from './after_first_paint.ts';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('afterFirstPaint', () => {
  it('waits for the first frame to be on screen and for an idle moment', async () => {
    let ran = 0;
    afterFirstPaint(() => ran++);
    expect(ran).toBe(0);
    await frame();
    // The callback of `frame` shares the first animation frame, while `afterFirstPaint` still
    // needs a second frame, a timer and an idle callback.
    expect(ran).toBe(0);
    await expect.poll(() => ran, { timeout: 3000 }).toBe(1);
    // once only, whatever follows
    window.dispatchEvent(new PointerEvent('pointerdown'));
    expect(ran).toBe(1);
  });

  it.each(['pointerdown', 'keydown'])('does not wait at the first %s', (type) => {
    let ran = 0;
    afterFirstPaint(() => ran++);
    window.dispatchEvent(type === 'keydown' ? new KeyboardEvent(type) : new PointerEvent(type));
    expect(ran).toBe(1);
  });

  it('does nothing once cancelled', async () => {
    let ran = 0;
    const cancel = afterFirstPaint(() => ran++);
    cancel();
    window.dispatchEvent(new PointerEvent('pointerdown'));
    await frame();
    await frame();
    // Outlasts the zero-delay timer that would follow the second frame.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ran).toBe(0);
  });
});
