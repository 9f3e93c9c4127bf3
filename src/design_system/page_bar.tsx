import { useRef, type ReactNode } from 'react';
import { useRootHeightProperty } from './use_element_width.ts';
import './page_bar.css';

/** A page's app bar: the centred title with an optional leading control and trailing actions. */
export function PageBar({ title, leading, actions }: { title: string; leading?: ReactNode; actions?: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  // the bar stays at the top: scrolling a control into view keeps it below the bar
  useRootHeightProperty(ref, '--page-bar-height');
  return (
    <header ref={ref} className="title-bar page-bar">
      <div className="page-bar__side">{leading}</div>
      <h1 className="page-bar__title">{title}</h1>
      <div className="page-bar__side page-bar__side--end">{actions}</div>
    </header>
  );
}

/** A round icon button for app bars; the label is its spoken name and tooltip. */
export function BarButton({ label, onClick, children, filled = false }: { label: string; onClick: () => void; children: ReactNode; filled?: boolean }) {
  return (
    <button type="button" className={`bar-button ${filled ? 'bar-button--filled' : ''}`} aria-label={label} title={label} onClick={onClick}>
      {children}
    </button>
  );
}
