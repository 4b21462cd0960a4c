// The sign-in screens load when first shown: the website opens on the demo landing,
// which needs none of them, and the landing's first download stays small.
import { lazyView } from '../ui';
import type { EmailSignInScreenProps } from './EmailSignInScreen';
import type { PasswordResetScreenProps } from './PasswordResetScreen';
import type { PhoneCallSignInScreenProps } from './PhoneCallSignInScreen';

export const PhoneCallSignInScreen = lazyView<PhoneCallSignInScreenProps>(() =>
  import('./PhoneCallSignInScreen').then((m) => m.PhoneCallSignInScreen),
);

export const EmailSignInScreen = lazyView<EmailSignInScreenProps>(() =>
  import('./EmailSignInScreen').then((m) => m.EmailSignInScreen),
);

export const PasswordResetScreen = lazyView<PasswordResetScreenProps>(() =>
  import('./PasswordResetScreen').then((m) => m.PasswordResetScreen),
);
