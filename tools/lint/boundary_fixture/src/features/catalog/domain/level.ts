// A domain that reaches for a view and for the platform.
import { catalogView } from '../presentation/catalog_view.ts';
import { store } from '../../../platform/store.ts';

export const level = [catalogView, store];
