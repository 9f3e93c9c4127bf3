import type { WorldFigure } from '../world_figure.ts';

/** The figure of a world without a chosen explorer: the module's own placeholder, as the app draws it then. */
export const PLACEHOLDER_FIGURE: WorldFigure = {
  id: { subscribe: () => () => {}, getSnapshot: () => null },
  meshesFor: (module) => module.meshes,
  cacheKey: '-',
};
