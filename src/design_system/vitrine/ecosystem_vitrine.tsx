import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { EcosystemWorld } from '../world_art.ts';
import { WorldModule } from '../world/world_module.ts';
import { DayClock } from '../world/day_clock.ts';
import type { WorldLook } from '../world/world_look.ts';
import { vitrineSpokenLabel } from './ecosystem_vitrine_layout.ts';
import { VitrineCanvasView } from './vitrine_canvas_view.ts';
import './ecosystem_vitrine.css';

export interface EcosystemVitrineProps {
  /** Whose module is drawn. */
  readonly world: EcosystemWorld;
  /** The player's look, standing in it. */
  readonly look: WorldLook;
  /** Name tag over the lower part of the model; also forms the spoken label. */
  readonly label?: string | null;
  /** Width to height of the model box. */
  readonly aspectRatio: number;
  /** Yaw of the model in radians; the centre of the swing when animated. */
  readonly angle: number;
  /** Swing and bob for two cycles. */
  readonly animate: boolean;
  /** Spoken label that replaces the default. */
  readonly semanticLabel?: string | null;
}

/** The module of a world once loaded; null while loading or after a failed load. */
function useWorldModule(slug: string): WorldModule | null {
  const [loaded, setLoaded] = useState<{ slug: string; module: WorldModule } | null>(null);
  useEffect(() => {
    let current = true;
    void WorldModule.load(slug).then((result) => {
      const module = result.valueOrNull;
      if (current && module !== null) setLoaded({ slug, module });
    });
    return () => {
      current = false;
    };
  }, [slug]);
  return loaded !== null && loaded.slug === slug ? loaded.module : null;
}

/** A world module as a small model floating above its shadow, in the current day phase. */
export function EcosystemVitrine({ world, look, label = null, aspectRatio, angle, animate, semanticLabel = null }: EcosystemVitrineProps) {
  const phase = useSyncExternalStore(DayClock.phase.subscribe, DayClock.phase.getSnapshot);
  const lookId = useSyncExternalStore(look.id.subscribe, look.id.getSnapshot);
  const module = useWorldModule(world.slug);
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const viewRef = useRef<VitrineCanvasView | null>(null);

  useLayoutEffect(() => {
    const view = new VitrineCanvasView(canvasRef.current!, boxRef.current!);
    viewRef.current = view;
    return () => {
      view.dispose();
      viewRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    // a new look id repaints: the painter keys its pictures by the look's cache key
    viewRef.current?.update({ look, module, slug: world.slug, phase, angle, animate });
  }, [look, module, world.slug, phase, lookId, angle, animate]);

  return (
    <div className="ecosystem-vitrine" role="img" aria-label={vitrineSpokenLabel(label, semanticLabel)} data-testid="ecosystem-vitrine" data-phase={phase}>
      <div ref={boxRef} className="ecosystem-vitrine__box" style={{ aspectRatio: String(aspectRatio) }}>
        <canvas ref={canvasRef} className="ecosystem-vitrine__canvas" aria-hidden="true" />
        {label !== null && (
          <div className="ecosystem-vitrine__tag-area" aria-hidden="true">
            <span className="ecosystem-vitrine__tag">{label}</span>
          </div>
        )}
      </div>
    </div>
  );
}
