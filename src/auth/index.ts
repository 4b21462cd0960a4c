// The phone app's tree is fetched only in the phone app.
export const loadNativeApp = () => import('./NativeApp').then((m) => m.NativeApp);
export { SessionProvider, useSession } from './SessionProvider';
export type { Session, SessionProviderProps } from './SessionProvider';
export { SessionStore, currentAccessToken, REFRESH_LOCK_NAME } from './sessionStore';
export type { SessionState, SessionStoreOptions } from './sessionStore';
export { secureAuthStore, REFRESH_TOKEN_KEY } from './secureAuthStore';
export type { TokenStorage } from './secureAuthStore';
export * from './authApi';
export * from './errors';
export { normalizePhone, isValidPhone } from './phone';
export { vkDeviceId, VK_DEVICE_ID_KEY } from './deviceId';
export {
  PhoneCallSignInScreen,
  EmailSignInScreen,
  PasswordResetScreen,
  WebSignInScreen,
  VkCallbackPage,
  YandexFinishPage,
  TelegramLinkDialog,
  UnlinkConfirmDialog,
  VkLinkDialog,
} from './screens';
export type { LinkDialogProps } from './TelegramLinkDialog';
export type { UnlinkConfirmProps } from './UnlinkConfirmDialog';
export { formatAttachCode, vkAttachErrorText, openBotLink, unlinkIdentity } from './identityLinking';
export type { IdentityKind } from './identityLinking';
export type { PhoneCallSignInScreenProps } from './PhoneCallSignInScreen';
export type { EmailSignInScreenProps } from './EmailSignInScreen';
export type { PasswordResetScreenProps } from './PasswordResetScreen';
export { useCountdown, formatMinSec, COUNTDOWN_TICK_MS } from './countdown';
export type { Countdown } from './countdown';
export { isValidEmail, isValidPassword } from './validators';
export { TelegramSignInNotice, TELEGRAM_NOTICE_MS } from './TelegramSignInNotice';
export type { TelegramSignInNoticeProps } from './TelegramSignInNotice';
export type { WebSignInScreenProps } from './WebSignInScreen';
export { useVkHandoff } from './vkHandoff';
export type { VkHandoffState, VkHandoffStatus } from './vkHandoff';
