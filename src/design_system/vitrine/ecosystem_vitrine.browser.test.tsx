/*
 * Checks the animated world model in a real browser by the pixels on its canvas and by the keys of
 * the shared picture cache. The tests mount the component, wait until its canvas holds opaque
 * pixels, then read yaw, size and scale back out of the cache keys. Time is controlled from
 * outside: the day clock is pinned to noon and animation frames are advanced by hand. No hook
 * empties the picture cache, so pictures pass from one test to the next, and tests compare against
 * a snapshot or use yaws of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { commands, page } from 'vitest/browser';
import { act, cleanup, render, screen } from '@testing-library/react';
import { EcosystemVitrine } from './ecosystem_vitrine.tsx';
import { vitrineImages, paintVitrineFrame } from './vitrine_painter.ts';
import { EcosystemWorld } from '../world_art.ts';
import { WorldModule } from '../world/world_module.ts';
import { DayClock } from '../world/day_clock.ts';
import { DayPhase } from '../world/day_phase.ts';
import { YAW_STEP } from './ecosystem_vitrine_layout.ts';
import { manualFrames } from '../world/testing/manual_frames.ts';
import { PLACEHOLDER_LOOK } from '../world/testing/placeholder_look.ts';

/**
 * fetch resolves even for a 404, so the status is turned into an error here; otherwise an error
 * page would be handed on as asset text.
 */
const readAsset = async (path: string) => {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
};

beforeAll(() => {
  WorldModule.useAssetReader(readAsset);
  // Months count from zero, so this is noon on 1 June in local time. The cache key expected
  // further down contains `noon` and relies on it.
  DayClock.resetForTests(() => new Date(2026, 5, 1, 12, 0));
});
// Unmounting comes first; after it the stubbed devicePixelRatio and the matchMedia spy are undone,
// so neither reaches the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});
afterAll(() => {
  DayClock.resetForTests();
});

async function savePng(canvas: HTMLCanvasElement, name: string): Promise<void> {
  const data = canvas.toDataURL('image/png');
  // A data URL carries a header before its comma; only the base64 payload after it may be written,
  // or the PNG would be corrupt.
  await commands.writeFile(`test-results/worlds/${name}.png`, data.slice(data.indexOf(',') + 1), 'base64');
}

function Box({ width, children }: { width: number; children: React.ReactNode }) {
  return <div style={{ width }}>{children}</div>;
}

/** Waits until the vitrine has painted: its module loaded and the canvas drawn. */
async function painted(): Promise<HTMLCanvasElement> {
  const canvas = screen.getByTestId('ecosystem-vitrine').querySelector('canvas')!;
  // The canvas fills only after an asynchronous module load, so this polls. Any throw counts as
  // "not yet", including the one getImageData raises while the canvas still has zero width.
  await vi.waitFor(() => {
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let opaque = 0;
    // Starts at 3 and steps by 4 to visit only the alpha byte of each RGBA pixel.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 200) opaque++;
    expect(opaque).toBeGreaterThan(100);
  });
  return canvas;
}

/** The yaws written into the cache keys, as numbers. */
function cachedYaws(slug: string): number[] {
  // The yaw is the fourth field of a key: `meadow|noon|-|0.420|250x200|2.00` gives 0.42.
  return vitrineImages.keys.filter((k) => k.startsWith(`${slug}|`)).map((k) => Number(k.split('|')[3]));
}

function reducedMotion(reduce: boolean) {
  // The real function is taken before the spy replaces it, or the fallback would call itself; it
  // is bound because matchMedia must run with window as its receiver.
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion') ? ({ ...real(query), matches: reduce, addEventListener() {}, removeEventListener() {} } as MediaQueryList) : real(query),
  );
}

describe('EcosystemVitrine', () => {
  it('draws each world at every day phase as a floating model', async () => {
    for (const world of EcosystemWorld.values) {
      for (const phase of DayPhase.values) {
        DayClock.phase.value = phase;
        render(
          <Box width={360}>
            <EcosystemVitrine look={PLACEHOLDER_LOOK} world={world} label="Verdikon" aspectRatio={1.25} angle={0.5} animate={false} />
          </Box>,
        );
        const canvas = await painted();
        await savePng(canvas, `vitrine_${world.slug}_${phase}`);
        // Unmounts inside the loop, since getByTestId throws once two vitrines are on the page.
        cleanup();
      }
    }
    DayClock.phase.value = 'noon';
  });

  it('shows the name tag over the lower part of the model, for looking at', async () => {
    render(
      <div style={{ width: 260, margin: '40px auto', background: '#f9f4ed' }}>
        <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} label="Verdikon" aspectRatio={1.25} angle={0.5} animate={false} />
      </div>,
    );
    await painted();
    const tag = screen.getByText('Verdikon');
    const box = screen.getByTestId('ecosystem-vitrine').getBoundingClientRect();
    const rect = tag.getBoundingClientRect();
    // A width of 260 at ratio 1.25 gives a height of 208; the tag's lower edge must then lie
    // between 176.8 and 208 below the top of the box.
    expect(box.height).toBeCloseTo(208, 0);
    expect(rect.bottom).toBeGreaterThan(box.top + 0.85 * box.height);
    expect(rect.bottom).toBeLessThanOrEqual(box.bottom);
    await page.screenshot({ path: '../../../test-results/worlds/vitrine_login_box.png' });
  });

  it('speaks its label and shows the name tag', async () => {
    const { rerender } = render(<EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} label="Wald" aspectRatio={1.55} angle={0.55} animate={false} />);
    expect(screen.getByRole('img', { name: 'Modell: Wald' })).toBeTruthy();
    expect(screen.getByText('Wald').closest('[aria-hidden="true"]')).not.toBeNull();
    rerender(<EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} aspectRatio={1.05} angle={0.5} animate={false} semanticLabel="Vitrine: Auwald" />);
    expect(screen.getByRole('img', { name: 'Vitrine: Auwald' })).toBeTruthy();
    rerender(<EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} aspectRatio={1.05} angle={0.5} animate={false} />);
    expect(screen.getByRole('img', { name: 'Modell' })).toBeTruthy();
  });

  it('draws a still vitrine at exactly its angle and runs no frame loop', async () => {
    const frames = manualFrames();
    render(
      <Box width={300}>
        <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} label="Wald" aspectRatio={1.55} angle={0.55} animate={false} />
      </Box>,
    );
    await painted();
    // A still vitrine keeps its exact angle, unlike an animated one, whose angle is rounded to a
    // yaw step.
    expect(cachedYaws('forest')).toContain(0.55);
    expect(frames.pending).toBe(0);
  });

  it('swings an animated vitrine between the steps 8 and 14 for two cycles, then rests', async () => {
    reducedMotion(false);
    const frames = manualFrames();
    render(
      <Box width={200}>
        <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.meadow} aspectRatio={1.18} angle={0.5} animate={true} />
      </Box>,
    );
    await painted();
    const seen = new Set<number>();
    const before = new Set(vitrineImages.keys);
    // The limit of 128 advances keeps a loop that fails to rest from hanging the test; the pending
    // check below then reports it.
    for (let ms = 0; ms < 32_000 && frames.pending > 0; ms += 250) {
      act(() => frames.advance(250));
      // The most recently used key stands last, so this is the picture just painted even when it
      // came from the cache.
      const newest = vitrineImages.keys[vitrineImages.keys.length - 1]!;
      seen.add(Math.round(Number(newest.split('|')[3]) / YAW_STEP));
    }
    // The numeric comparator matters: the default sort compares text and would put 10 before 8.
    expect([...seen].sort((a, b) => a - b)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    // a cycle needs only the pictures of its seven distinct steps
    expect(vitrineImages.keys.filter((k) => !before.has(k) && k.startsWith('meadow|')).length).toBeLessThanOrEqual(7);
    act(() => frames.advance(1000));
    expect(frames.pending).toBe(0);
  });

  it('stands at the step of its angle when the platform asks for reduced motion', async () => {
    reducedMotion(true);
    const frames = manualFrames();
    render(
      <Box width={240}>
        <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.alpine} aspectRatio={1} angle={0.5} animate={true} />
      </Box>,
    );
    const canvas = await painted();
    expect(frames.pending).toBe(0);
    // 0.5 is not itself a step; the nearest one lies at 0.495.
    expect(cachedYaws('alpine')).toContain(0.495);
    // no bob: the shadow is 0.62 W wide about the centre at 0.8 H
    const ctx = canvas.getContext('2d')!;
    const row = ctx.getImageData(0, Math.round(0.8 * canvas.height), canvas.width, 1).data;
    const shaded = [];
    for (let x = 0; x < canvas.width; x++) if (row[4 * x + 3]! > 0) shaded.push(x);
    // Both end pixels count, hence the 1. At a backing width of 240 the target is 148.8, with 4
    // pixels of tolerance for the edges.
    const width = shaded[shaded.length - 1]! - shaded[0]! + 1;
    expect(Math.abs(width - 0.62 * canvas.width)).toBeLessThanOrEqual(4);
  });

  it('evicts the least recently used of twelve pictures and releases it at the next paint', async () => {
    const module = (await WorldModule.load('forest')).valueOrNull!;
    const el = document.createElement('canvas');
    el.width = 80;
    el.height = 60;
    const ctx = el.getContext('2d')!;
    const frame = (yaw: number) =>
      paintVitrineFrame(ctx, { look: PLACEHOLDER_LOOK, module, slug: 'forest', phase: 'noon', yaw, width: 80, height: 60, devicePixelRatio: 1, t: 0, animate: false });
    // Thirteen yaws from 2.00 to 2.12, one more than the cache holds and far from the angles of
    // the other tests, so none is already cached.
    const yaws = Array.from({ length: 13 }, (_, i) => 2 + i * 0.01);
    for (const yaw of yaws.slice(0, 12)) frame(yaw);
    // touching the first makes the second the least recently used
    frame(yaws[0]!);
    const keyOf = (yaw: number) => vitrineImages.keys.find((k) => k.includes(`|${yaw.toFixed(3)}|80x60|`));
    const second = keyOf(yaws[1]!)!;
    // Fetched before the eviction, when the key still exists. Peeking must not count as use, or
    // the third picture would be evicted instead.
    const bitmap = vitrineImages.peek(second)!;
    frame(yaws[12]!);
    expect(vitrineImages.keys).toHaveLength(12);
    expect(keyOf(yaws[1]!)).toBeUndefined();
    expect(keyOf(yaws[0]!)).toBeDefined();
    expect(bitmap.isClosed).toBe(false);
    // This repeat is a cache hit and evicts nothing; it only gives the painter the next paint at
    // which the evicted bitmap is closed.
    frame(yaws[12]!);
    expect(bitmap.isClosed).toBe(true);
  });

  it('paints nothing into a box of zero width', async () => {
    const before = vitrineImages.keys.join();
    render(
      <Box width={0}>
        <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} aspectRatio={1.25} angle={0.3} animate={true} />
      </Box>,
    );
    await WorldModule.load('forest');
    // Nothing will appear that could be polled for, so a fixed pause gives an unwanted paint time
    // to happen.
    await new Promise((r) => setTimeout(r, 100));
    const canvas = screen.getByTestId('ecosystem-vitrine').querySelector('canvas')!;
    expect(canvas.width).toBe(0);
    expect(vitrineImages.keys.join()).toBe(before);
  });

  it('backs its canvas with device pixels up to the pixel budget and renders at the capped picture scale', async () => {
    vi.stubGlobal('devicePixelRatio', 3);
    render(
      <Box width={250}>
        <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.meadow} aspectRatio={1.25} angle={0.42} animate={false} />
      </Box>,
    );
    const canvas = await painted();
    // a ratio-3 screen gets a ratio-2 backing store
    expect([canvas.width, canvas.height]).toEqual([500, 400]);
    // The key holds the logical size 250x200 and the scale separately; 2.00 shows the cap applied
    // to the stubbed ratio of 3.
    expect(vitrineImages.keys).toContain('meadow|noon|-|0.420|250x200|2.00');
  });

  it('runs no frame loop while its canvas is off screen', async () => {
    reducedMotion(false);
    const frames = manualFrames();
    render(
      <div style={{ paddingTop: 4000 }}>
        <Box width={200}>
          <EcosystemVitrine look={PLACEHOLDER_LOOK} world={EcosystemWorld.forest} aspectRatio={1.25} angle={0.5} animate={true} />
        </Box>
      </div>,
    );
    // it paints its still frame, but starts no loop off screen
    await painted();
    // Polled because a frame may still be pending just after the first paint.
    await vi.waitFor(() => expect(frames.pending).toBe(0));
    const keys = vitrineImages.keys.join();
    act(() => frames.advance(4000));
    expect(frames.pending).toBe(0);
    expect(vitrineImages.keys.join()).toBe(keys);
  });
});
