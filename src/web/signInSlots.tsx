// The sign-in screens the router shows, with the props it gives them. They are
// built in src/auth and exported from its index.ts under these names; until they
// arrive, each slot says so on a plain page.
import { useState } from 'preact/hooks';
import { Button, NoticePage } from '../ui';

/** Page "login": the choice of method. Completed sign-ins go through the session's `login`. */
export interface WebSignInScreenProps {
  onPhoneCall: () => void;
  onEmail: () => void;
}

// Page "sms", page "email", and "/app/reset-password" (with the token from the address) or page "reset" (without one).
export { EmailSignInScreen, PasswordResetScreen, PhoneCallSignInScreen } from '../auth';

export type VkHandoffStatus = 'idle' | 'processing' | 'success' | 'error';

export interface VkHandoffState {
  status: VkHandoffStatus;
  errorSlug: string | null;
}

const soon = 'Этот способ входа скоро появится.';

export function WebSignInScreen({ onEmail, onPhoneCall }: WebSignInScreenProps) {
  return (
    <>
      <NoticePage title="Вход" text={soon} action={{ label: 'Войти по email', onClick: onEmail }} />
      <Button variant="secondary" block aria-label="Войти по звонку на номер телефона" onClick={onPhoneCall}>
        Войти по звонку
      </Button>
    </>
  );
}

/** Paths "/web-auth/callback" and "/app/auth/callback"; reads `handoff` and `error` from `loadedQuery()`. */
export function VkCallbackPage() {
  return <NoticePage title="Вход через VK" text={soon} />;
}

/** Path "/web-auth/yandex/finish"; reads `handoff` from `loadedQuery()`. */
export function YandexFinishPage() {
  return <NoticePage title="Вход через Яндекс" text={soon} />;
}

/** Runs the VK hand-over once per router life and tells its state. */
export function useVkHandoff(): VkHandoffState {
  const [state] = useState<VkHandoffState>({ status: 'idle', errorSlug: null });
  return state;
}
