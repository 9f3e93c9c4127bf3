import { RefreshCw } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import './page_bar.css';
import './pull_to_refresh.css';

/**
 * Pull to refresh: a downward pull at the top of the page on touch, and a button for a mouse;
 * both reload (a page with a reload button of its own leaves the button out). The reload finishes at once; the page shows its loading state until the answer.
 */
export function PullToRefresh({ onRefresh, children, button = true }: { onRefresh: () => void; children: ReactNode; button?: boolean }) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);
  const threshold = 72;
  return (
    <div
      className="pull-to-refresh"
      onPointerDown={(event) => {
        if (event.pointerType === 'touch' && (document.scrollingElement?.scrollTop ?? 0) <= 0) start.current = { y: event.clientY, id: event.pointerId };
      }}
      onPointerMove={(event) => {
        if (start.current?.id === event.pointerId) setPull(Math.max(0, Math.min(120, event.clientY - start.current.y)));
      }}
      onPointerUp={() => {
        if (start.current && pull >= threshold) onRefresh();
        start.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pull-to-refresh__indicator" style={{ height: pull / 2, opacity: pull / threshold }} aria-hidden="true">
        <RefreshCw size={20} style={{ transform: `rotate(${pull * 3}deg)` }} />
      </div>
      {button ? (
        <button type="button" className="pull-to-refresh__button bar-button" aria-label="Aktualisieren" title="Aktualisieren" onClick={onRefresh}>
          <RefreshCw size={20} aria-hidden="true" />
        </button>
      ) : null}
      {children}
    </div>
  );
}
