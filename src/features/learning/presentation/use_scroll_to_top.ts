import { useLayoutEffect, useRef } from 'react';

/** The nearest ancestor that scrolls, or the page's scrolling element. */
export function scrollerOf(element: HTMLElement): Element {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return document.scrollingElement ?? document.documentElement;
}

/** A ref whose element's scroller returns to the top whenever `key` changes, so each card or question starts at the top. */
export function useScrollToTop<T extends HTMLElement>(key: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    if (ref.current) scrollerOf(ref.current).scrollTop = 0;
  }, [key]);
  return ref;
}
