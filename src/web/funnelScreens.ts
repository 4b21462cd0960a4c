// The funnel's screens are fetched on first use: the landing's first download carries none of them.
import { lazyView } from '../ui';
import type { DemoGalleryScreenProps } from './DemoGalleryScreen';
import type { GuestTryOnScreenProps } from './GuestTryOnScreen';
import type { OnboardingBodyPhotoScreenProps } from './OnboardingBodyPhotoScreen';
import type { OnboardingWelcomeScreenProps } from './OnboardingWelcomeScreen';
import type { TryOnRevealScreenProps } from './TryOnRevealScreen';

/**
 * import() gives the whole module, so the loader picks out the named component. The props come in
 * through `import type`, which is erased, so typing the screen loads none of its code; an ordinary
 * import of a screen here would pull it into the first download.
 */
export const LazyGuestTryOnScreen = lazyView<GuestTryOnScreenProps>(() => import('./GuestTryOnScreen').then((m) => m.GuestTryOnScreen));
export const LazyOnboardingWelcomeScreen = lazyView<OnboardingWelcomeScreenProps>(() =>
  import('./OnboardingWelcomeScreen').then((m) => m.OnboardingWelcomeScreen),
);
export const LazyDemoGalleryScreen = lazyView<DemoGalleryScreenProps>(() => import('./DemoGalleryScreen').then((m) => m.DemoGalleryScreen));
/**
 * Made once at module level: a component created inside a render would be a new type each time and
 * would remount its screen.
 */
export const LazyOnboardingBodyPhotoScreen = lazyView<OnboardingBodyPhotoScreenProps>(() =>
  import('./OnboardingBodyPhotoScreen').then((m) => m.OnboardingBodyPhotoScreen),
);
export const LazyTryOnRevealScreen = lazyView<TryOnRevealScreenProps>(() => import('./TryOnRevealScreen').then((m) => m.TryOnRevealScreen));
