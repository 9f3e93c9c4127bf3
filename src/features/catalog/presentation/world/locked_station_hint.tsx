import { useCallback, useId, useRef, useState, type FocusEvent, type MouseEvent, type RefObject } from 'react';
import { LevelStatus, type Level } from '../../domain/level.ts';
import { bubblePlace, lockedHintText, lockedReason, type BubblePlace } from './path_map_layout.ts';
import './locked_station_hint.css';

/**
 * Why a locked station cannot be played, as text that touch and keyboard reach: a
 * locked station stays focusable (it is only marked disabled), carries its reason as its
 * description, and a tap or focus shows the hint in a bubble that is also announced.
 */
export interface LockedStationHint {
  /** The bubble's text, or empty while no locked station asks for it. */
  readonly text: string;
  /** Where the bubble stands in its box: beside the station that asks, on the side with more room. */
  readonly place: BubblePlace;
  readonly bubbleRef: RefObject<HTMLParagraphElement | null>;
  /** The props of a station's button: enabled stations get none. */
  stationProps(level: Level, previous: Level | null): LockedStationProps | null;
  /** The id of the hidden reason of a level's station. */
  reasonId(level: Level): string;
}

interface LockedStationProps {
  readonly 'aria-disabled': true;
  readonly 'aria-describedby': string;
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur: (event: FocusEvent<HTMLElement>) => void;
  readonly onClick: (event: MouseEvent<HTMLElement>) => void;
}

/** The span of the screen that the page bar and the tab bar leave free (the page's scroll padding). */
function visibleSpan(): { top: number; bottom: number } {
  const style = getComputedStyle(document.documentElement);
  const top = Number.parseFloat(style.scrollPaddingTop) || 0;
  const bottom = Number.parseFloat(style.scrollPaddingBottom) || 0;
  return { top, bottom: window.innerHeight - bottom };
}

export function useLockedStationHint(): LockedStationHint {
  const base = useId();
  const [shown, setShown] = useState<{ id: string; text: string; place: BubblePlace } | null>(null);
  const bubbleRef = useRef<HTMLParagraphElement>(null);
  const reasonId = useCallback((level: Level) => `${base}-reason-${level.id}`, [base]);
  const stationProps = (level: Level, previous: Level | null): LockedStationProps | null => {
    if (level.status !== LevelStatus.locked) return null;
    const show = (event: FocusEvent<HTMLElement> | MouseEvent<HTMLElement>) => {
      const box = bubbleRef.current?.parentElement?.getBoundingClientRect();
      const place = box === undefined ? { bottom: 12 } : bubblePlace(event.currentTarget.getBoundingClientRect(), box, visibleSpan());
      setShown({ id: level.id, text: lockedHintText(level, previous), place });
    };
    return {
      'aria-disabled': true,
      'aria-describedby': reasonId(level),
      onFocus: show,
      onBlur: () => setShown((current) => (current?.id === level.id ? null : current)),
      onClick: show,
    };
  };
  return { text: shown?.text ?? '', place: shown?.place ?? { bottom: 12 }, bubbleRef, stationProps, reasonId };
}

/** A locked station's reason, hidden, for its description; nothing for an open station. */
export function LockedReason({ hint, level, previous }: { hint: LockedStationHint; level: Level; previous: Level | null }) {
  if (level.status !== LevelStatus.locked) return null;
  return (
    <span id={hint.reasonId(level)} hidden>
      {lockedReason(level, previous)}
    </span>
  );
}

/** The bubble over a world or map box, on the side away from the station; a polite live region. */
export function LockedHintBubble({ hint }: { hint: LockedStationHint }) {
  return (
    <p ref={hint.bubbleRef} className="locked-hint" style={hint.place} role="status" data-testid="locked-station-hint">
      {hint.text}
    </p>
  );
}
