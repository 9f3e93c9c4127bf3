// A test may use testing folders, its own and another feature's, but no other feature's view.
import { fakeHome } from '../testing/fake_home.ts';
import { fakeCatalog } from '../../catalog/testing/fake_catalog.ts';
import { catalogView } from '../../catalog/presentation/catalog_view.ts';

export const probe = [fakeHome, fakeCatalog, catalogView];
