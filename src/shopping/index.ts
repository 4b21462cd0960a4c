import { lazyView } from '../ui';
import { ShoppingTabLoading } from './ShoppingTabLoading';

// Each tab's code is fetched when the tab opens first.
export const ShoppingScreen = lazyView(() => import('./ShoppingScreen').then((m) => m.ShoppingScreen), {
  loading: ShoppingTabLoading,
});
export const GapAnalysisScreen = lazyView(() => import('./GapAnalysisScreen').then((m) => m.GapAnalysisScreen), {
  loading: ShoppingTabLoading,
});
