import { useRef, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useRootHeightProperty } from '../design_system/use_element_width.ts';
import { Compass, Flower2, MountainSnow, Route, User, type LucideIcon } from 'lucide-react';
import { SHELL_TABS, selectedTabIndex } from './app_shell_tabs.ts';
import './app_shell.css';

/**
 * Matched to SHELL_TABS by position: index 1, "Lernen", gets Route. Reordering the tabs means
 * reordering this list too.
 */
const ICONS: readonly LucideIcon[] = [MountainSnow, Route, Compass, Flower2, User];

/**
 * The navigation shell: the current page above the bar of the five tabs. The bar grows
 * with the text; its height is published as `--tab-bar-height` for what must stay above it.
 */
export function AppShell({ child, location }: { child: ReactNode; location: string }) {
  const selected = selectedTabIndex(location);
  const navRef = useRef<HTMLElement>(null);
  // the bar stays at the bottom: focus and scrolling into view keep controls above it
  useRootHeightProperty(navRef, '--tab-bar-height');
  return (
    <div className="app-frame app-shell">
      <main className="app-shell__body">{child}</main>
      <nav ref={navRef} className="nav-bar app-shell__nav" aria-label="Hauptnavigation">
        {SHELL_TABS.map((tab, index) => {
          const Icon = ICONS[index] ?? Route;
          const isSelected = index === selected;
          return (
            <Link
              key={tab.key}
              to={tab.target}
              replace
              className="nav-bar__item"
              data-testid={`nav-${tab.key}`}
              aria-current={isSelected ? 'page' : undefined}
              aria-label={tab.label}
            >
              <span className="nav-bar__indicator">
                <Icon size={22} aria-hidden="true" fill={isSelected ? 'currentColor' : 'none'} fillOpacity={isSelected ? 0.28 : 0} />
              </span>
              <span className="nav-bar__label">{tab.drawn}</span>
            </Link>
          );
        })}
      </nav>
    </div>
  );
}
