import { lazyView } from '../ui';
import type { ShoppingScreenProps } from './ShoppingScreen';
import { ShoppingTabLoading } from './ShoppingTabLoading';

// Each tab's code is fetched when the tab opens first.
export const ShoppingScreen = lazyView<ShoppingScreenProps>(() => import('./ShoppingScreen').then((m) => m.ShoppingScreen), {
  loading: ShoppingTabLoading,
});
export const GapAnalysisScreen = lazyView(() => import('./GapAnalysisScreen').then((m) => m.GapAnalysisScreen), {
  loading: ShoppingTabLoading,
});
