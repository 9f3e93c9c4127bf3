import { useEffect, useRef } from 'react';

/**
 * Once `ready` turns true, brings the element `target` answers into view when it is
 * not already: the nearest way, so a station fully on screen moves nothing (the page's
 * scroll padding keeps it clear of the tab bar).
 */
export function useRevealOnce(ready: boolean, target: () => HTMLElement | null | undefined): void {
  const done = useRef(false);
  useEffect(() => {
    if (!ready || done.current) return;
    done.current = true;
    const element = target();
    if (element == null || element.hidden) return;
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
}
