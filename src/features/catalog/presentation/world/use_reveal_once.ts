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
    const reveal = () => {
      if (element.isConnected && !element.hidden) element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    };
    reveal();
    // A web font that arrives later can make a name above take more lines: reveal again then.
    void document.fonts?.ready.then(reveal);
  });
}
