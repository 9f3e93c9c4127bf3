/*
 * A platform file importing the design system, which is expected refused.
 */
import { sharedView } from '../design_system/shared_view.ts';

export const store = sharedView;
