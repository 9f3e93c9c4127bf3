import type { WorldLook } from '../world_look.ts';

/** The look without a chosen explorer: the module's own placeholder figure, as the app draws it then. */
export const PLACEHOLDER_LOOK: WorldLook = {
  id: { subscribe: () => () => {}, getSnapshot: () => null },
  meshesFor: (module) => module.meshes,
  cacheKey: '-',
};
