import { ObservableValue } from '../../../core/observable.ts';

/** The chosen explorer id of the process; written only by the character store. */
export const playerLookId = new ObservableValue<string | null>(null);
