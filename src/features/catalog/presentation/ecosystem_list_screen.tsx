/*
 * Loads the published ecosystems and shows them as cards sized from the measured width of their
 * frame. The screen component owns the load and uses one reload function for both retry and pull
 * to refresh. The list component turns the width and the text scale into a layout, then gives each
 * card its finished width and an open callback, so a card does no measuring or navigating itself.
 */
import { Route } from 'lucide-react';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { PullToRefresh } from '../../../design_system/pull_to_refresh.tsx';
import { textScale, useElementWidth } from '../../../design_system/use_element_width.ts';
import { EcosystemWorld } from '../../../design_system/world_art.ts';
import type { Ecosystem } from '../domain/ecosystem.ts';
import { ecosystemLocation } from '../application/catalog_locations.ts';
import { ecosystemDescription, ecosystemListLayout, levelCountLabel, LIST_CARD_ANGLES } from './ecosystem_list_layout.ts';
import { EcosystemTileArt } from '../../../design_system/ecosystem_tile_art.tsx';
import { PendingResultView } from '../../../design_system/pending_result_view.tsx';
import { usePendingResult } from '../../../design_system/use_pending_result.ts';
import { EcosystemVitrine } from '../../../design_system/vitrine/ecosystem_vitrine.tsx';
import { PlayerLook } from '../../character/application/explorers.ts';
import './ecosystem_list_screen.css';

/** Every published ecosystem as a card. */
export function EcosystemListScreen({ dependencies }: { dependencies: AppDependencies }) {
  // The key is a constant because the list depends on no parameter.
  const { pending, reload } = usePendingResult('ecosystems', () => dependencies.loadPublishedEcosystems.call());
  return (
    <PendingResultView pending={pending} onRetry={reload} isEmpty={(ecosystems) => ecosystems.length === 0}>
      {(ecosystems) => (
        <PullToRefresh onRefresh={reload}>
          <EcosystemList ecosystems={ecosystems} />
        </PullToRefresh>
      )}
    </PendingResultView>
  );
}

/**
 * Keeps the order it receives. The first ecosystem becomes the featured card, marked 'Startpunkt',
 * so a change in that order also moves the mark.
 */
function EcosystemList({ ecosystems }: { ecosystems: readonly Ecosystem[] }) {
  // Cards navigate with replace, so the list does not stay behind in the history. The levels page
  // returns the same way, by replacing itself with '/ecosystems'.
  const navigate = useNavigate();
  const frame = useRef<HTMLDivElement>(null);
  // The outer frame is measured, while the computed width is set on the div inside it.
  const width = useElementWidth(frame);
  // At width 390 and scale 1 this gives one column with a card 346 wide. At width 0 both
  // contentWidth and cardWidth are 0; the styles below turn that into undefined, so the stylesheet
  // decides instead of an inline width of 0.
  const layout = ecosystemListLayout(width, textScale());
  // A width of 0 does not count as narrow: 350 is narrow, 0 and 360 are not. Narrow cards set the
  // name at 21 / 16 = 1.3125rem.
  const narrow = width > 0 && width < 360;
  return (
    <div ref={frame} className="ecosystem-list-frame">
      <div className="ecosystem-list" data-testid="ecosystem-list-ready" style={{ width: layout.contentWidth || undefined }}>
        <div className="ecosystem-list__brand">
          <span className="ecosystem-list__mark" aria-hidden="true" />
          <span className="ecosystem-list__word">verdikon</span>
        </div>
        <p className="ecosystem-list__eyebrow">Ökosysteme</p>
        <h1 className="ecosystem-list__headline">Wo willst du forschen?</h1>
        <span className="chip ecosystem-list__chip">Alle veröffentlichten Ökosysteme</span>
        <div className="ecosystem-list__cards">
          {ecosystems.map((ecosystem, index) => (
            <EcosystemCard
              key={ecosystem.id}
              ecosystem={ecosystem}
              featured={index === 0}
              width={layout.cardWidth}
              narrow={narrow}
              onOpen={() => navigate(ecosystemLocation(ecosystem.id), { replace: true })}
            />
          ))}
        </div>
        <aside className="ecosystem-list__note">
          <span className="ecosystem-list__dot" aria-hidden="true" />
          Neue Ökosysteme kommen aus dem Content-Release – ohne App-Update.
        </aside>
      </div>
    </div>
  );
}

/**
 * The whole card is one button, and its aria-label serves as the accessible name in place of the
 * texts inside.
 */
function EcosystemCard({ ecosystem, featured, width, narrow, onOpen }: { ecosystem: Ecosystem; featured: boolean; width: number; narrow: boolean; onOpen: () => void }) {
  // A slug that has no world falls back to the general tile art, so an ecosystem can be listed
  // without artwork of its own. For a known world, its name also selects the angle from
  // LIST_CARD_ANGLES.
  const world = EcosystemWorld.forSlug(ecosystem.slug);
  return (
    <button
      type="button"
      className={`ecosystem-card ${featured ? 'ecosystem-card--featured' : ''}`}
      data-testid={`ecosystem-card-${ecosystem.id}`}
      aria-label={`Ökosystem ${ecosystem.name}`}
      style={{ width: width || undefined }}
      onClick={onOpen}
    >
      <div className="ecosystem-card__art">
        {world ? (
          <EcosystemVitrine look={PlayerLook} world={world} label={world.label} aspectRatio={1.55} angle={LIST_CARD_ANGLES[world.name]} animate={false} />
        ) : (
          <EcosystemTileArt />
        )}
      </div>
      <span className="ecosystem-card__title-row">
        <span className="ecosystem-card__name" style={narrow ? { fontSize: `${21 / 16}rem` } : undefined}>
          {ecosystem.name}
        </span>
        <span className="ecosystem-card__pill">{featured ? 'Startpunkt' : 'entdecken'}</span>
      </span>
      <span className="ecosystem-card__description">{ecosystemDescription(ecosystem.description)}</span>
      <span className="ecosystem-card__meta">
        <span className="meta-chip">
          <Route size={17} aria-hidden="true" />
          {levelCountLabel(ecosystem.levelIds)}
        </span>
        <span className="ecosystem-card__go">Forschen  →</span>
      </span>
    </button>
  );
}
