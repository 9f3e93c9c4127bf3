/*
 * Drives a CanvasFrameLoop by hand and checks when it draws and how far it moves its owner's
 * clock. manualFrames delivers display frames through advance(ms), and pending shows whether the
 * loop has asked for another. The owners answer from local variables, so a change made by a test
 * takes effect at the next tick or schedule() call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasFrameLoop, FRAME_BUDGET_MS } from './canvas_frame_loop.ts';
import { ScreenLeave } from '../screen_leave.ts';
import { manualFrames } from './testing/manual_frames.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('CanvasFrameLoop', () => {
  it('moves the clock by the frame times while it runs, and not by the time it was stopped', () => {
    const frames = manualFrames();
    let wanted = true;
    const advances: number[] = [];
    const loop = new CanvasFrameLoop(document.body, { wantsFrame: () => wanted, clockRuns: () => true, frame: (a) => advances.push(a) });
    loop.schedule();
    frames.advance(16);
    frames.advance(16);
    frames.advance(20);
    expect(advances).toEqual([0, 16, 20]);

    wanted = false;
    // Stopping cancels the requested frame and clears the loop's last time, so the 5000 ms below
    // never reach the clock.
    loop.schedule();
    expect(frames.pending).toBe(0);
    frames.advance(5000);
    wanted = true;
    loop.schedule();
    frames.advance(16);
    frames.advance(16);
    // the first frame after the stop starts the clock afresh
    expect(advances).toEqual([0, 16, 20, 0, 16]);
    loop.dispose();
    expect(frames.pending).toBe(0);
  });

  it('draws frames without moving the clock while the clock stands, and stops once no frame is wanted', () => {
    const frames = manualFrames();
    // Each frame uses up one repaint. After the second the count is 0, so the loop requests no
    // further frame.
    let repaints = 2;
    let clock = false;
    const advances: number[] = [];
    const loop = new CanvasFrameLoop(document.body, {
      wantsFrame: () => clock || repaints > 0,
      clockRuns: () => clock,
      frame: (a) => {
        advances.push(a);
        repaints = Math.max(0, repaints - 1);
      },
    });
    loop.schedule();
    frames.advance(16);
    frames.advance(16);
    expect(advances).toEqual([0, 0]);
    expect(frames.pending).toBe(0);

    clock = true;
    loop.schedule();
    // There is no earlier frame time to measure from, so these 100 ms count as 0 and only the next
    // 16 arrive.
    frames.advance(100);
    frames.advance(16);
    expect(advances).toEqual([0, 0, 0, 16]);
    loop.dispose();
  });

  it('draws every other display frame while its frames run over their budget, and every frame once they are quick again', () => {
    const frames = manualFrames();
    let clock = 0;
    // At 24 ms a frame the running mean goes 6, 10.5, 13.875 and passes the 12 ms budget on the
    // third frame.
    let work = FRAME_BUDGET_MS * 2;
    const drawnAt: number[] = [];
    let now = 0;
    const loop = new CanvasFrameLoop(
      document.body,
      {
        wantsFrame: () => true,
        clockRuns: () => true,
        frame: () => {
          drawnAt.push(clock);
          now += work;
        },
      },
      () => now,
    );
    loop.schedule();
    const run = (n: number) => {
      for (let i = 0; i < n; i++) {
        clock += 16;
        frames.advance(16);
      }
    };
    run(20);
    expect(loop.rateDivisor).toBe(2);
    const slow = drawnAt.length;
    run(20);
    // halved: ten frames drawn in twenty
    expect(drawnAt.length - slow).toBe(10);
    // The mean falls from about 24 towards 1 and drops below 6, half the budget, after six drawn
    // frames, which take twelve display frames at the halved rate.
    work = 1;
    run(40);
    expect(loop.rateDivisor).toBe(1);
    const quick = drawnAt.length;
    run(10);
    expect(drawnAt.length - quick).toBe(10);
    loop.dispose();
  });

  it('stops when its screen is being left and goes on when the leave is called off; leave() stops it for good', () => {
    const frames = manualFrames();
    let drawn = 0;
    const loop = new CanvasFrameLoop(document.body, { wantsFrame: () => true, clockRuns: () => true, frame: () => drawn++ });
    loop.schedule();
    frames.advance(16);
    expect(drawn).toBe(1);
    ScreenLeave.begin();
    frames.advance(16);
    expect(drawn).toBe(1);
    expect(frames.pending).toBe(0);
    ScreenLeave.end(true);
    frames.advance(16);
    expect(drawn).toBe(2);
    loop.leave();
    // leave() has set the flag that schedule() checks first, so this call cancels instead of
    // requesting a frame.
    loop.schedule();
    frames.advance(16);
    expect(drawn).toBe(2);
    loop.dispose();
  });
});
