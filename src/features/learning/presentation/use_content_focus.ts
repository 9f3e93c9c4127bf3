import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { scrollerOf } from './use_scroll_to_top.ts';

/** Content views mark the heading that takes focus when they come in with data-content-heading. */
const HEADING = '[data-content-heading]';

function lostFocus(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || active === document.documentElement;
}

function focusable(element: HTMLElement | null, root: HTMLElement): element is HTMLElement {
  return element !== null && element.isConnected && root.contains(element) && !element.matches(':disabled');
}

function focusInView(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  const box = element.getBoundingClientRect();
  if (box.top < 0 || box.bottom > window.innerHeight) element.scrollIntoView({ block: 'nearest' });
}

/**
 * Focus for a page that replaces its content step by step. When `contentKey` changes
 * (not on the first content of a visit), the page starts at its top and focus moves to
 * the new content's heading. A step that disables the control it was started from
 * leaves focus nowhere; once `busy` ends on the same content, focus returns to that
 * control, or to the heading when it is gone.
 */
export function useContentFocus(root: RefObject<HTMLElement | null>, contentKey: string, busy: boolean): void {
  const shownKey = useRef<string | null>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [root]);

  useLayoutEffect(() => {
    const element = root.current;
    const before = shownKey.current;
    shownKey.current = contentKey;
    if (element === null || before === null || before === contentKey) return;
    const heading = element.querySelector<HTMLElement>(HEADING);
    scrollerOf(element).scrollTop = 0;
    if (heading !== null) focusInView(heading);
  }, [root, contentKey]);

  useEffect(() => {
    const element = root.current;
    if (busy || element === null || !lostFocus()) return;
    const target = focusable(lastFocused.current, element) ? lastFocused.current : element.querySelector<HTMLElement>(HEADING);
    if (target !== null) focusInView(target);
  }, [root, busy, contentKey]);
}
