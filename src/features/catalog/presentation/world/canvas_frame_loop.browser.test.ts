/*
 * Drives the frame loop with hand-stepped frames, so each test decides when a frame comes and how
 * many milliseconds it adds. The owner is a plain object whose answers hang on local variables: a
 * test changes one, calls `schedule` so that the loop asks again, then reads the collected
 * advances.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CanvasFrameLoop } from './canvas_frame_loop.ts';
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
    // The first tick has no earlier time to measure from and reports 0; the next two report the
    // gaps of 16 and 20 ms.
    expect(advances).toEqual([0, 16, 20]);

    wanted = false;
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
    let repaints = 2;
    let clock = false;
    const advances: number[] = [];
    const loop = new CanvasFrameLoop(document.body, {
      wantsFrame: () => clock || repaints > 0,
      clockRuns: () => clock,
      frame: (a) => {
        advances.push(a);
        // After the second frame `wantsFrame` turns false, so the reschedule at the end of the
        // tick cancels instead of requesting a third.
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
    // Ticks with the clock standing keep no last time, so these 100 ms count as 0.
    frames.advance(100);
    frames.advance(16);
    expect(advances).toEqual([0, 0, 0, 16]);
    loop.dispose();
  });
});
