/*
 * Draws a bar filled to a share of its maximum and exposes the same numbers to assistive
 * technology.
 */
import './learning_common.css';

/** A determinate progress bar with its spoken label and value. */
export function ProgressMeter({ label, now, max, min = 0, valueText, height }: { label: string; now: number; max: number; min?: number; valueText: string; height: number }) {
  // Clamped to 0 through 1, and 0 when max is 0, which avoids dividing by zero. Card 1 of 2 fills
  // 50%; min does not affect the width.
  const share = max > 0 ? Math.min(1, Math.max(0, now / max)) : 0;
  return (
    <div
      className="progress-meter"
      style={{ height, borderRadius: height / 2 }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={valueText}
    >
      <div className="progress-meter__bar" style={{ width: `${share * 100}%`, borderRadius: height / 2 }} />
    </div>
  );
}
