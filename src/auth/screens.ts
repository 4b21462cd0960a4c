// The sign-in screens load when first shown: the website opens on the demo landing,
// which needs none of them, and the landing's first download stays small.
import { lazyView } from '../ui';
import type { EmailSignInScreenProps } from './EmailSignInScreen';
import type { PasswordResetScreenProps } from './PasswordResetScreen';
import type { PhoneCallSignInScreenProps } from './PhoneCallSignInScreen';
import type { TelegramCodeLinkScreenProps } from './TelegramCodeLinkScreen';
import type { WebSignInScreenProps } from './WebSignInScreen';
import type { LinkDialogProps } from './TelegramLinkDialog';
import type { UnlinkConfirmProps } from './UnlinkConfirmDialog';

/**
 * The module exports its component by name, so the loader picks that export out of the loaded
 * module. The props come through `import type`, which is erased and loads nothing; a static import
 * of the component itself would pull the screen into the first download.
 */
export const WebSignInScreen = lazyView<WebSignInScreenProps>(() =>
  import('./WebSignInScreen').then((m) => m.WebSignInScreen),
);

/**
 * `Record<string, never>` stands for a page without props: giving it a named prop does not
 * type-check.
 */
export const VkCallbackPage = lazyView<Record<string, never>>(() => import('./VkCallbackPage').then((m) => m.VkCallbackPage));

export const YandexFinishPage = lazyView<Record<string, never>>(() =>
  import('./YandexFinishPage').then((m) => m.YandexFinishPage),
);

export const PhoneCallSignInScreen = lazyView<PhoneCallSignInScreenProps>(() =>
  import('./PhoneCallSignInScreen').then((m) => m.PhoneCallSignInScreen),
);

export const EmailSignInScreen = lazyView<EmailSignInScreenProps>(() =>
  import('./EmailSignInScreen').then((m) => m.EmailSignInScreen),
);

export const PasswordResetScreen = lazyView<PasswordResetScreenProps>(() =>
  import('./PasswordResetScreen').then((m) => m.PasswordResetScreen),
);

export const TelegramCodeLinkScreen = lazyView<TelegramCodeLinkScreenProps>(() =>
  import('./TelegramCodeLinkScreen').then((m) => m.TelegramCodeLinkScreen),
);

// The identity dialogs come with the profile tab's first look at them.
export const TelegramLinkDialog = lazyView<LinkDialogProps>(() => import('./TelegramLinkDialog').then((m) => m.TelegramLinkDialog));

export const UnlinkConfirmDialog = lazyView<UnlinkConfirmProps>(() =>
  import('./UnlinkConfirmDialog').then((m) => m.UnlinkConfirmDialog),
);

/**
 * Shares `LinkDialogProps` with the Telegram dialog. That type comes from the other dialog's
 * module, but only as a type, so showing this dialog does not load the other one through this
 * file.
 */
export const VkLinkDialog = lazyView<LinkDialogProps>(() => import('./VkLinkDialog').then((m) => m.VkLinkDialog));
