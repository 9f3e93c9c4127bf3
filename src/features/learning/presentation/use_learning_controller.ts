/*
 * Creates one learning controller per mounted component and re-renders the component from its
 * snapshots.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { LearningController, type LearningDependencies, type LearningScreenState } from './learning_controller.ts';

/** The learning screen's controller, attached while the page is shown and told about route changes. */
export function useLearningController(
  dependencies: LearningDependencies,
  levelId: string,
  contentVersion: string,
): { controller: LearningController; state: LearningScreenState } {
  // The initializer runs on mount, not on each render; later route changes reach the same
  // controller through showRoute.
  const [controller] = useState(() => new LearningController(dependencies, levelId, contentVersion));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // Declared after the attach effect, so on mount the controller is attached first.
  useEffect(() => {
    controller.showRoute(levelId, contentVersion);
  }, [controller, levelId, contentVersion]);
  // React calls both functions without a receiver, so they must work unbound.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return { controller, state };
}
