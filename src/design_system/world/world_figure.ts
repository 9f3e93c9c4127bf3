import type { WorldMesh } from './world_mesh.ts';
import type { WorldModule } from './world_module.ts';

/**
 * Who stands in a drawn world: the meshes that take the place of a module's placeholder
 * figure. The views draw the figure they are given; the app gives them the chosen explorer.
 */
export interface WorldFigure {
  /** Tells of every change of the figure, in the form useSyncExternalStore takes. */
  readonly id: { readonly subscribe: (listener: () => void) => () => void; readonly getSnapshot: () => string | null };
  /** The module's meshes with its placeholder figure replaced. */
  meshesFor(module: WorldModule): readonly WorldMesh[];
  /** Part of every cache key of a picture that shows the figure. */
  readonly cacheKey: string;
}
