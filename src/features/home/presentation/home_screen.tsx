/*
 * Loads the ecosystems, then the levels of the first one, and draws the page from both answers.
 * HomeScreen handles the outer query with its retry, and HomeContent mounts once there are
 * ecosystems to show. The levels pass through homeSummary, which yields the figures and texts, and
 * homeSlots, which decides whether each dependent part is shown, kept as empty space or left out.
 * The ecosystem tiles need no levels, so they appear while that second query is still running.
 */
import { Star } from 'lucide-react';
import { useNavigate } from 'react-router';
import type { AppDependencies } from '../../../app/app_dependencies.ts';
import { EcosystemWorld } from '../../../design_system/world_art.ts';
import type { Ecosystem } from '../../catalog/domain/ecosystem.ts';
import type { Level } from '../../catalog/domain/level.ts';
import { ecosystemLocation, levelLocation } from '../../catalog/application/catalog_locations.ts';
import { EcosystemTileArt } from '../../../design_system/ecosystem_tile_art.tsx';
import { PendingResultView } from '../../../design_system/pending_result_view.tsx';
import { usePendingResult } from '../../../design_system/use_pending_result.ts';
import { EcosystemVitrine } from '../../../design_system/vitrine/ecosystem_vitrine.tsx';
import { homeSlots, homeSummary, tileAngle } from './home_screen_layout.ts';
import { PlayerLook } from '../../character/application/explorers.ts';
import './home_screen.css';

/**
 * Stands in for the levels both while they load and after they failed. Being one constant, it
 * keeps the same identity from render to render.
 */
const NO_LEVELS: readonly Level[] = [];

/** The start page: progress in the first ecosystem, the next level, and every ecosystem as a tile. */
export function HomeScreen({ dependencies }: { dependencies: AppDependencies }) {
  const { pending, reload } = usePendingResult('ecosystems', () => dependencies.loadPublishedEcosystems.call());
  // The isEmpty check matters beyond the empty message: HomeContent reads the first ecosystem
  // without testing that it exists.
  return (
    <PendingResultView pending={pending} onRetry={reload} isEmpty={(ecosystems) => ecosystems.length === 0}>
      {(ecosystems) => <HomeContent dependencies={dependencies} ecosystems={ecosystems} />}
    </PendingResultView>
  );
}

function HomeContent({ dependencies, ecosystems }: { dependencies: AppDependencies; ecosystems: readonly Ecosystem[] }) {
  const navigate = useNavigate();
  // Needs a non-empty list. The order of the answer decides which ecosystem the hero, the star
  // count and the next step describe.
  const first = ecosystems[0]!;
  // One levels query per ecosystem answer: the content is drawn anew for every answer and retry.
  const { pending } = usePendingResult(first.id, (id) => dependencies.loadPublishedLevels.call(id));
  // A failed levels query shows no error here; it falls back to the empty list, and the hero then
  // invites the user to choose an ecosystem.
  const levels = pending.state === 'done' && pending.result.kind === 'success' ? pending.result.value : NO_LEVELS;
  // With two of four levels completed this gives 2 stars, a total of 4 and a progress of 0.5,
  // drawn below as a bar 50% wide.
  const summary = homeSummary(levels);
  // what the levels' answer brings keeps its space until it arrives: nothing moves then
  const slots = homeSlots(pending.state === 'pending', summary);
  // May find no world for a slug; the hero then leaves the model out and keeps its texts.
  const world = EcosystemWorld.forSlug(first.slug);

  // Reserved parts repeat the markup of the shown ones with filler text, so they take up similar
  // space, and aria-hidden keeps the filler from screen readers. The shown chip carries its
  // meaning in the label, since its visible digits are hidden from them too. Both kinds of
  // navigation replace the history entry, so the back button does not return to this page. The
  // fallbacks to 0 for progress only satisfy the type: homeSlots shows the bar just when progress
  // is not null.
  return (
    <div className="home" data-testid="ecosystem-list-ready">
      <div className="home__top">
        <span className="brand-mark" aria-hidden="true" />
        <span className="home__brand">verdikon</span>
        {slots.chip === 'shown' ? (
          <span className="star-chip" role="img" aria-label={`${summary.stars} von ${summary.total} Sternen`}>
            <Star size={16} fill="currentColor" aria-hidden="true" />
            <span aria-hidden="true">
              {summary.stars} / {summary.total}
            </span>
          </span>
        ) : (
          <span className="star-chip home-reserved" aria-hidden="true">
            <Star size={16} aria-hidden="true" />
            <span>0 / 0</span>
          </span>
        )}
      </div>
      <p className="home__eyebrow">DEINE FORSCHUNGSREISE</p>
      <h1 className="home__headline">Bereit für die nächste Expedition?</h1>
      <section className="home-hero" aria-label="Fortschritt">
        {world ? (
          <div className="home-hero__model">
            <EcosystemVitrine look={PlayerLook} world={world} label={first.name} aspectRatio={1.18} angle={0.5} animate />
          </div>
        ) : null}
        <h2 className="home-hero__headline">{summary.headline}</h2>
        <p className="home-hero__subline">{summary.subline}</p>
        {slots.progressBar === 'shown' ? (
          <div className="home-hero__bar" role="progressbar" aria-label="Sterne im ersten Ökosystem" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round((summary.progress ?? 0) * 100)}>
            <span style={{ width: `${(summary.progress ?? 0) * 100}%` }} />
          </div>
        ) : slots.progressBar === 'reserved' ? (
          <div className="home-hero__bar home-reserved" aria-hidden="true" />
        ) : null}
      </section>
      {slots.nextStep === 'reserved' ? (
        <div className="home-next card home-reserved" aria-hidden="true">
          <p className="home-next__eyebrow">NÄCHSTER SCHRITT</p>
          <p className="home-next__title">…</p>
          <span className="filled-button">Weiter</span>
        </div>
      ) : null}
      {slots.nextStep === 'shown' && summary.nextLevel ? (
        <section className="home-next card">
          <p className="home-next__eyebrow">NÄCHSTER SCHRITT</p>
          <p className="home-next__title">{summary.nextLevel.title}</p>
          <button
            type="button"
            className="filled-button"
            onClick={() => navigate(levelLocation(summary.nextLevel!), { replace: true })}
          >
            Weiter
          </button>
        </section>
      ) : null}
      <h2 className="home__section">Ökosysteme</h2>
      <div className="home-tiles">
        {ecosystems.map((ecosystem, index) => {
          // Looked up per tile, because each ecosystem has its own slug; without a world the tile
          // draws art from the name instead. Tile vitrines stand still, unlike the hero's, and the
          // index gives neighbours different angles: 0.5 for the first, 0.62 for the second.
          const tileWorld = EcosystemWorld.forSlug(ecosystem.slug);
          return (
            <button
              key={ecosystem.id}
              type="button"
              className="home-tile"
              data-testid={`ecosystem-card-${ecosystem.id}`}
              aria-label={`Ökosystem ${ecosystem.name}`}
              onClick={() => navigate(ecosystemLocation(ecosystem.id), { replace: true })}
            >
              {tileWorld ? (
                <EcosystemVitrine look={PlayerLook} world={tileWorld} label={tileWorld.label} aspectRatio={0.92} angle={tileAngle(index)} animate={false} />
              ) : (
                <EcosystemTileArt name={ecosystem.name} />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
