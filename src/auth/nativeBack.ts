// The phone's hardware back button, one listener for the whole app. What is open on top takes
// the press first (a dialog, then the screen that holds the back slot: an item detail, an outfit
// card, a shop check); only then do the shell's own rules apply.
import { useEffect, useRef } from 'preact/hooks';
import { pressBackSlot } from '../platform/hostButtons';
import { exitApp, isNativePlatform, onHardwareBack } from '../platform/native';
import { goBackInHistory } from '../platform/pageAddress';
import { pressTopDialogBack } from '../ui';

export type NativeView = 'login' | 'tg-link' | 'sms' | 'email';

export interface ShellBackState {
  session: 'loading' | 'unauthenticated' | 'authenticated';
  view: NativeView;
  paymentPending: boolean;
}

export type ShellBackAction = 'to-login' | 'exit' | 'clear-payment' | 'history-back';

/** What the shell itself does with a press that nothing on top took. */
export function shellBackAction(state: ShellBackState, canGoBack: boolean): ShellBackAction {
  if (state.session === 'unauthenticated') return state.view === 'login' ? 'exit' : 'to-login';
  if (state.paymentPending) return 'clear-payment';
  return canGoBack ? 'history-back' : 'exit';
}

export interface ShellBackHandlers {
  toLogin(): void;
  clearPayment(): void;
}

export function useHardwareBackButton(state: ShellBackState, handlers: ShellBackHandlers): void {
  const latest = useRef({ state, handlers });
  latest.current = { state, handlers };

  useEffect(() => {
    if (!isNativePlatform()) return;
    return onHardwareBack(({ canGoBack }) => {
      if (pressTopDialogBack() || pressBackSlot()) return;
      const { state: now, handlers: act } = latest.current;
      switch (shellBackAction(now, canGoBack)) {
        case 'to-login':
          return act.toLogin();
        case 'clear-payment':
          return act.clearPayment();
        case 'history-back':
          return goBackInHistory();
        case 'exit':
          return void exitApp().catch(() => undefined);
      }
    });
  }, []);
}
