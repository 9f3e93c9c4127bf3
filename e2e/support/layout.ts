import type { Page } from '@playwright/test';

/**
 * What the page does wrong in its current layout, one line per fault: the page or a
 * vertical scroller scrolls sideways, text is cut (an ellipsis, a line clamp, a box that
 * clips it, the edge of the card it is drawn on), a control's text keeps the browser's
 * font size, or the tab bar's labels leave their tabs or run into each other. Answers []
 * for a sound page. `shortened` names the elements (CSS selectors) whose text may be cut
 * short by design: descriptions, never names, counts, dates or states. `wholeSyllables`
 * names labels of the app's own that may break only between words or at a soft hyphen.
 */
export async function layoutFindings(page: Page, options: { shortened?: readonly string[]; wholeSyllables?: readonly string[] } = {}): Promise<string[]> {
  const shortened = options.shortened ?? [];
  const wholeSyllables = options.wholeSyllables ?? [];
  return page.evaluate(([shortened, wholeSyllables]) => {
    const findings: string[] = [];
    const root = document.documentElement;
    const width = root.clientWidth;
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const classes = typeof el.className === 'string' && el.className.trim() !== '' ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : ''}${classes}`;
    };
    const words = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
      return text.length > 48 ? `${text.slice(0, 48)}…` : text;
    };
    const mayBeShort = (el: Element) => shortened.some((selector) => el.closest(selector) !== null);
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
    };

    /** The nearest box around an element that is drawn: a fill, a picture or a border. */
    const paintedBox = (el: Element): Element | null => {
      for (let box: Element | null = el; box !== null && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const filled = !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor) || style.backgroundImage !== 'none';
        const bordered = ['Top', 'Right', 'Bottom', 'Left'].some((side) => parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none');
        if (filled || bordered) return box;
      }
      return null;
    };

    if (root.scrollWidth > width + 1) findings.push(`the page scrolls sideways: ${root.scrollWidth} px of content in ${width} px`);
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      const style = getComputedStyle(el);
      // A strip that only scrolls sideways (a row of chips) is meant to; a scrolling page is not.
      if (scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && el.scrollHeight > el.clientHeight + 1) {
        findings.push(`${name(el)} scrolls sideways: ${el.scrollWidth} px of content in ${el.clientWidth} px`);
      }
      if (mayBeShort(el)) continue;
      if (style.textOverflow === 'ellipsis' && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        findings.push(`${name(el)} cuts "${words(el)}" with an ellipsis`);
      }
      if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1) {
        findings.push(`${name(el)} cuts "${words(el)}" after ${style.webkitLineClamp} lines`);
      }
    }

    // Text that runs past the screen's side or out of a box that clips it and does not
    // scroll. Boxes of a pixel or less are hidden on purpose (text for screen readers only).
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const reported = new Set<Element>();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (owner === null || reported.has(owner) || (node.textContent ?? '').trim() === '' || !shown(owner) || mayBeShort(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      let cut: string | null = null;
      let hidden = false;
      let inScroller = false;
      for (let box: Element | null = owner; box !== null && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        const bounds = box.getBoundingClientRect();
        if (bounds.width <= 1 || bounds.height <= 1) {
          hidden = true;
          break;
        }
        if (scrolls(style.overflowX)) inScroller = true;
        const clipsX = style.overflowX !== 'visible' && !scrolls(style.overflowX);
        const clipsY = style.overflowY !== 'visible' && !scrolls(style.overflowY);
        const outX = text.left < bounds.left - 1 || text.right > bounds.right + 1;
        const outY = text.top < bounds.top - 1 || text.bottom > bounds.bottom + 1;
        if (cut === null && ((clipsX && outX) || (clipsY && outY))) cut = name(box);
      }
      if (hidden) continue;
      if (cut === null && !inScroller && (text.left < -1 || text.right > width + 1)) cut = 'the side of the screen';
      // Text running over the edge of the card, pill or control it is drawn on reads as cut too.
      const surface = inScroller ? null : paintedBox(owner);
      if (cut === null && surface !== null) {
        const bounds = surface.getBoundingClientRect();
        if (text.left < bounds.left - 1 || text.right > bounds.right + 1 || text.top < bounds.top - 1 || text.bottom > bounds.bottom + 1) cut = `the edge of ${name(surface)}`;
      }
      // A control left at the browser's own font size does not follow the user's text scale.
      if (cut === null && getComputedStyle(owner).fontSize === '13.3333px') {
        reported.add(owner);
        findings.push(`${name(owner)} "${words(owner)}" keeps the browser's control font size`);
        continue;
      }
      if (cut !== null) {
        reported.add(owner);
        findings.push(`${name(owner)} "${words(owner)}" is cut off at ${cut}`);
      }
    }

    // The items of a list (cards of a grid, rows) never lie over each other.
    for (const list of document.querySelectorAll('ul, ol')) {
      // An item's box reaches as far as the card in it, which may outgrow it.
      const extent = (item: Element) => {
        const boxes = [item, ...item.children].map((el) => el.getBoundingClientRect());
        return {
          left: Math.min(...boxes.map((b) => b.left)),
          top: Math.min(...boxes.map((b) => b.top)),
          right: Math.max(...boxes.map((b) => b.right)),
          bottom: Math.max(...boxes.map((b) => b.bottom)),
        };
      };
      const items = [...list.children].filter((item) => item.tagName === 'LI' && shown(item)).map((item) => ({ item, box: extent(item) }));
      for (let i = 0; i < items.length; i++) {
        for (let j = i + 1; j < items.length; j++) {
          const [a, b] = [items[i]!.box, items[j]!.box];
          if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) {
            findings.push(`${name(list)}: the items "${words(items[i]!.item)}" and "${words(items[j]!.item)}" overlap`);
          }
        }
      }
    }

    // Labels of our own that may break only between words or at their soft hyphens.
    for (const el of document.querySelectorAll(wholeSyllables.join(', ') || ':not(*)')) {
      if (!shown(el)) continue;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        let start = 0;
        for (const piece of text.split(/([\s\u00ad])/)) {
          const from = start;
          start += piece.length;
          if (piece.trim() === '') continue;
          // The line of each letter (its last box: a letter after a soft hyphen also reports the hyphen's).
          const lines = new Set(
            [...piece].map((_, i) => {
              const range = document.createRange();
              range.setStart(node, from + i);
              range.setEnd(node, from + i + 1);
              const boxes = range.getClientRects();
              return Math.round(boxes[boxes.length - 1]?.top ?? 0);
            }),
          );
          if (lines.size > 1) findings.push(`${name(el)} breaks "${piece}" inside a syllable`);
        }
      }
    }

    // The tab labels: each inside its own tab, none over another.
    const tabs = [...document.querySelectorAll('nav[aria-label="Hauptnavigation"] a')];
    const labels = tabs.map((tab) => {
      const walker = document.createTreeWalker(tab, NodeFilter.SHOW_TEXT);
      const boxes: DOMRect[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        boxes.push(...range.getClientRects());
      }
      return { tab, boxes };
    });
    for (const { tab, boxes } of labels) {
      const own = tab.getBoundingClientRect();
      if (boxes.some((b) => b.left < own.left - 0.5 || b.right > own.right + 0.5 || b.top < own.top - 0.5 || b.bottom > own.bottom + 0.5)) {
        findings.push(`the tab label "${words(tab)}" leaves its tab`);
      }
    }
    // Labels closer than a few pixels read as one word ("LernenExpedition").
    const GAP = 4;
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right + GAP && b.left < a.right + GAP && a.top < b.bottom && b.top < a.bottom;
    for (let i = 0; i < labels.length; i++) {
      for (let j = i + 1; j < labels.length; j++) {
        if (labels[i]!.boxes.some((a) => labels[j]!.boxes.some((b) => overlap(a, b)))) {
          findings.push(`the tab labels "${words(labels[i]!.tab)}" and "${words(labels[j]!.tab)}" run together`);
        }
      }
    }
    return findings;
  }, [shortened, wholeSyllables] as const);
}
