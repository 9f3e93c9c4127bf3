import type { WorldMesh } from './world_mesh.ts';
import type { WorldModule } from './world_module.ts';

/**
 * The player's look as the world views draw it: the meshes that take the place of a
 * module's placeholder figure. The views draw the look they are given; the app gives them
 * the chosen explorer's (PlayerLook).
 */
export interface WorldLook {
  /** Tells of every change of the look, in the form useSyncExternalStore takes. */
  readonly id: { readonly subscribe: (listener: () => void) => () => void; readonly getSnapshot: () => string | null };
  /** The module's meshes with its placeholder figure replaced. */
  meshesFor(module: WorldModule): readonly WorldMesh[];
  /** Part of every cache key of a picture that shows the look. */
  readonly cacheKey: string;
}
