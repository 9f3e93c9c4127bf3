/*
 * Renders a labelled box with a canvas and paints the jar on it before the browser shows the
 * frame. Names are reduced to a seed text first, so a name change that leaves that text alone
 * updates the label without repainting. The painter works in CSS pixels, and the context's
 * transform maps them to device pixels.
 */
import { useLayoutEffect, useRef } from 'react';
import { Canvas2DWorldCanvas } from './world/canvas2d_world_canvas.ts';
import { BottlePainter, JAR_ASPECT, jarLabel, jarSeedText } from './specimen_jar_painter.ts';

export interface PlantSpecimenBottleProps {
  /** The plant is collected. */
  readonly filled: boolean;
  readonly commonName: string | null;
  readonly scientificName: string | null;
  /** Height in CSS pixels; the jar is 0.76 of it wide. */
  readonly height: number;
}

/** The drawn glass jar of one plant of a collection goal: empty, or holding its specimen. */
export function PlantSpecimenBottle({ filled, commonName, scientificName, height }: PlantSpecimenBottleProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = height * JAR_ASPECT;
  const seedText = jarSeedText(commonName, scientificName);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const dpr = devicePixelRatio > 0 ? devicePixelRatio : 1;
    // Setting the size clears the canvas and resets its context, so the transform has to be set
    // afterwards. At a ratio of 2 and a height of 96 the width is 145.92, rounded to 146.
    canvas.width = Math.max(0, Math.round(width * dpr));
    canvas.height = Math.max(0, Math.round(height * dpr));
    const ctx = canvas.getContext('2d');
    if (ctx === null || canvas.width === 0 || canvas.height === 0) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, width, height);
    new BottlePainter(filled, seedText).paint(new Canvas2DWorldCanvas(ctx), width, height);
  }, [filled, seedText, width, height]);

  return (
    <div role="img" aria-label={jarLabel(filled, commonName, scientificName)} style={{ width, height, flex: 'none' }} data-testid="plant-specimen-bottle">
      <canvas ref={canvasRef} aria-hidden="true" style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
