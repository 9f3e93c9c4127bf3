import { useEffect, useState, type RefObject } from 'react';

/** How far outside the viewport an element counts as near: about a screen below and above. */
const NEAR = '800px 0px';

type Wake = () => void;
const waiting = new Map<Element, Wake>();
let observer: IntersectionObserver | null = null;

/** One observer for every element waiting to come near. */
function watch(element: Element, wake: Wake): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const woken = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        woken?.();
      }
    },
    { rootMargin: NEAR },
  );
  waiting.set(element, wake);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

/** Whether the element has come near the viewport once (and so stays drawn). */
export function useNearViewport(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (near || element === null) return;
    return watch(element, () => setNear(true));
  }, [ref, near]);
  return near;
}
