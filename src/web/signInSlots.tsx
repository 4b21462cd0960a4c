// The sign-in screens and pages the router shows, with the props it gives them; built in src/auth.
//
// Page "login": `WebSignInScreen`, the choice of method; completed sign-ins go through the session's `login`.
// Page "sms", page "email", and "/app/reset-password" (with the token from the address) or page "reset" (without one).
// Paths "/web-auth/callback" and "/app/auth/callback": `VkCallbackPage`; path "/web-auth/yandex/finish": `YandexFinishPage`.
// `useVkHandoff` runs the VK hand-over once per router life and tells its state.
export {
  EmailSignInScreen,
  PasswordResetScreen,
  PhoneCallSignInScreen,
  useVkHandoff,
  VkCallbackPage,
  WebSignInScreen,
  YandexFinishPage,
} from '../auth';
export type { VkHandoffState, VkHandoffStatus, WebSignInScreenProps } from '../auth';
