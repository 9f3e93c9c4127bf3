/*
 * Shows the photo under a moving beam inside a ring, with the stage title, the steps and a
 * changing tip. React renders what follows from the stage, the photo and the tip index. The ring,
 * the beam and the step symbol are moved by a frame loop that writes to the canvas and to element
 * styles through refs, so a frame causes no render. All three take their position from one clock
 * value t, which keeps them in step.
 */
import { CircleCheck, Circle, Leaf, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  animationClock,
  beamAlignment,
  beamTop,
  FIGURE_SIZE,
  nextTipIndex,
  PHOTO_INSET,
  ringGeometry,
  STAGE_TITLES,
  STEPS,
  stepStates,
  TIP_INTERVAL_MS,
  TIPS,
  type AnalysisStage,
} from './analysis_progress_layout.ts';
import { useObjectUrl } from './use_object_url.ts';
import './analysis_progress.css';

export interface AnalysisProgressProps {
  readonly stage: AnalysisStage;
  readonly photoBytes?: Uint8Array | null;
  readonly photoType?: string;
}

/**
 * Repaints the whole ring for clock value t. The transform lets all drawing use figure units
 * whatever the pixel density: a canvas 460 pixels wide gives a ratio of 460 / 230 = 2.
 */
function paintRing(canvas: HTMLCanvasElement, t: number): void {
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  const ratio = canvas.width / FIGURE_SIZE;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, FIGURE_SIZE, FIGURE_SIZE);
  const ring = ringGeometry(FIGURE_SIZE, t);
  const { center: c, radius: r } = ring;

  ctx.lineWidth = 5;
  ctx.strokeStyle = '#E1EECC';
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.stroke();

  // The gradient starts and ends at the arc's head. The arc covers the 1.9 radians before it,
  // about 30 % of the turn, so it shows offsets 0.7 to 1 and the transparent part falls outside
  // it.
  const sweep = ctx.createConicGradient(ring.head, c, c);
  sweep.addColorStop(0, 'rgba(85, 139, 47, 0)');
  sweep.addColorStop(0.7, '#728157');
  sweep.addColorStop(1, '#C67139');
  ctx.strokeStyle = sweep;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(c, c, r, ring.arcStart, ring.arcStart + ring.arcSweep);
  ctx.stroke();

  ctx.fillStyle = '#728157';
  for (const dot of ring.dots) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/**
 * One frame loop for the ring, the beam and the turning step symbol, outside React.
 * Time counts only while the page is visible; with reduced motion everything stands still.
 */
function useAnalysisAnimation(
  canvas: React.RefObject<HTMLCanvasElement | null>,
  beam: React.RefObject<HTMLDivElement | null>,
  turning: React.RefObject<HTMLSpanElement | null>,
) {
  useEffect(() => {
    const ring = canvas.current;
    if (ring === null) return;
    const ratio = Math.max(1, window.devicePixelRatio || 1);
    ring.width = Math.round(FIGURE_SIZE * ratio);
    ring.height = Math.round(FIGURE_SIZE * ratio);
    let elapsed = 0;
    let last: number | null = null;
    let frame = 0;
    // Lies outside the clock's range of 0 to 1, so the first draw always paints.
    let painted = -1;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

    // Reads the refs anew on each frame, because the turning symbol sits in another list item once
    // the stage changes. With the fallback height of 230 - 44 = 186 the beam runs from 0 at t = 0
    // to 152 at t = 0.5.
    const draw = (t: number) => {
      if (t !== painted) {
        paintRing(ring, t);
        painted = t;
      }
      const area = beam.current?.parentElement?.clientHeight ?? FIGURE_SIZE - 2 * PHOTO_INSET;
      if (beam.current) beam.current.style.transform = `translateY(${beamTop(area, beamAlignment(t))}px)`;
      if (turning.current) turning.current.style.transform = `rotate(${t * 360}deg)`;
    };

    // The first frame after a start or a pause only sets `last` and adds no time. Once the clock
    // stops, frame goes back to 0 and no further frame is requested.
    const tick = (now: number) => {
      if (last !== null) elapsed += now - last;
      last = now;
      const clock = animationClock(elapsed);
      draw(clock.t);
      frame = clock.stopped ? 0 : requestAnimationFrame(tick);
    };

    // Clearing `last` keeps the hidden time out of `elapsed`. The check for frame 0 prevents a
    // second loop beside a running one, and a finished animation stays finished.
    const onVisibility = () => {
      if (document.hidden) {
        cancelAnimationFrame(frame);
        frame = 0;
        last = null;
      } else if (frame === 0 && !still && !animationClock(elapsed).stopped) {
        frame = requestAnimationFrame(tick);
      }
    };

    if (still) draw(0);
    else frame = requestAnimationFrame(tick);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [canvas, beam, turning]);
}

/** The tip index, moving on every 6 seconds while the page is shown. */
function useTipIndex(): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      // Passing the function makes React apply it to the current index, so the timer set up once
      // never works with an old one. After the last tip it returns to 0.
      if (!document.hidden) setIndex(nextTipIndex);
    }, TIP_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);
  return index;
}

/** True once the value has differed from the one of the first render. */
function useHasChanged<T>(value: T): boolean {
  const [first] = useState(value);
  const [changed, setChanged] = useState(false);
  // Setting state during render is allowed here because the guard lets it happen once. The result
  // stays true even when the value returns to the first one, as the tip index does after a full
  // round.
  if (!changed && !Object.is(value, first)) setChanged(true);
  return changed;
}

/** The waiting view while a photo is uploaded and identified. */
export function AnalysisProgress({ stage, photoBytes, photoType = 'image/jpeg' }: AnalysisProgressProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const beam = useRef<HTMLDivElement | null>(null);
  const turning = useRef<HTMLSpanElement | null>(null);
  useAnalysisAnimation(canvas, beam, turning);
  const tip = useTipIndex();
  const url = useObjectUrl(photoBytes, photoType);
  // Holds the URL that failed rather than a flag, so a photo with a different URL gets its own
  // attempt.
  const [broken, setBroken] = useState<string | null>(null);
  const title = STAGE_TITLES[stage];
  const showPhoto = url !== null && broken !== url;
  // Texts cross-fade when they change, not when the view first appears.
  const titleChanged = useHasChanged(title);
  const tipChanged = useHasChanged(tip);

  return (
    <div className="analysis-progress" role="status" aria-live="polite" aria-label={title} data-testid="analysis-progress" data-stage={stage}>
      <div className="analysis-progress__figure" style={{ width: FIGURE_SIZE, height: FIGURE_SIZE }}>
        <canvas ref={canvas} className="analysis-progress__ring" aria-hidden="true" />
        <div className="analysis-progress__photo" style={{ inset: PHOTO_INSET }}>
          {showPhoto ? (
            <img src={url} alt="" onError={() => setBroken(url)} />
          ) : (
            <div className="analysis-progress__leaf" data-testid="analysis-leaf-backdrop">
              <Leaf size={64} color="#E1EECC" aria-hidden="true" />
            </div>
          )}
          <div className="analysis-progress__veil" />
          <div ref={beam} className="analysis-progress__beam" />
        </div>
      </div>
      <h2 key={title} className={`analysis-progress__title${titleChanged ? ' analysis-progress--fade-title' : ''}`}>
        {title}
      </h2>
      <ol className="analysis-progress__steps">
        {stepStates(stage).map((state, i) => (
          <li key={STEPS[i]} className={`analysis-progress__step analysis-progress__step--${state}`} data-state={state}>
            <span className="analysis-progress__symbol" aria-hidden="true">
              {state === 'done' ? (
                <CircleCheck size={20} />
              ) : state === 'current' ? (
                <span ref={turning} className="analysis-progress__turning">
                  <RefreshCw size={20} />
                </span>
              ) : (
                <Circle size={20} />
              )}
            </span>
            <span>{STEPS[i]}</span>
          </li>
        ))}
      </ol>
      <p key={tip} className={`analysis-progress__tip${tipChanged ? ' analysis-progress--fade-tip' : ''}`} data-testid="analysis-tip">
        {TIPS[tip]}
      </p>
    </div>
  );
}
