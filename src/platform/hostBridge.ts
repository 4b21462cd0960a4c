// One set of host controls for every screen. In Telegram (and Web, where the host
// object exists without init data) the calls drive the host's own buttons; in the
// phone app they are dispatched to the app-drawn chrome. No call ever throws.
import { runMode, type RunMode } from './runMode';
import { telegramHost } from './telegram';

export type Handler = () => void;
export type HapticNotification = 'success' | 'warning' | 'error';
export type HapticImpact = 'light' | 'medium' | 'heavy';

export type NativeChromeAction =
  | { type: 'showMainButton'; text: string; onClick: Handler }
  | { type: 'hideMainButton' }
  | { type: 'setMainButtonLoading'; loading: boolean }
  | { type: 'showBackButton'; onClick: Handler }
  | { type: 'hideBackButton' };

export type NativeChromeDispatch = (action: NativeChromeAction) => void;

export interface HostApp {
  ready(): void;
  expand(): void;
  close(): void;
  themeParams: Record<string, string>;
}

export interface HostBridgeApi {
  showBackButton(handler: Handler): void;
  hideBackButton(): void;
  showMainButton(text: string, handler: Handler): void;
  hideMainButton(): void;
  setMainButtonLoading(loading: boolean): void;
  hapticNotify(type: HapticNotification): void;
  hapticImpact(style: HapticImpact): void;
  /** Settles when the user has closed the alert. */
  showAlert(message: string): Promise<void>;
  showConfirm(message: string, onResult: (ok: boolean) => void): void;
  hostApp(): HostApp;
}

let nativeDispatch: NativeChromeDispatch | null = null;

/** Set by the root's registrar while it is mounted; null clears it. */
export function setNativeChromeDispatcher(dispatch: NativeChromeDispatch | null): void {
  nativeDispatch = dispatch;
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // host controls never fail towards the caller
  }
}

function webAlert(message: string): void {
  quietly(() => window.alert(message));
}

function webConfirm(message: string): boolean {
  try {
    return window.confirm(message);
  } catch {
    return false;
  }
}

function themeMap(): Record<string, string> {
  const params: unknown = telegramHost()?.themeParams;
  const out: Record<string, string> = {};
  if (params && typeof params === 'object') {
    for (const [key, value] of Object.entries(params)) {
      if (typeof value === 'string') out[key] = value;
    }
  }
  return out;
}

/** Builds a bridge for one mode. The app uses the single `HostBridge` below; tests build their own. */
export function createHostBridge(mode: RunMode): HostBridgeApi {
  // The handlers currently registered with the host, one per button.
  let backHandler: Handler | null = null;
  let mainHandler: Handler | null = null;

  const native = mode === 'Native';
  const dispatch = (action: NativeChromeAction) => {
    if (nativeDispatch) quietly(() => nativeDispatch?.(action));
  };

  return {
    showBackButton(handler) {
      if (native) return dispatch({ type: 'showBackButton', onClick: handler });
      const button = telegramHost()?.BackButton;
      if (!button) return;
      quietly(() => {
        if (backHandler) button.offClick(backHandler);
        backHandler = handler;
        button.onClick(handler);
        button.show();
      });
    },

    hideBackButton() {
      if (native) return dispatch({ type: 'hideBackButton' });
      const button = telegramHost()?.BackButton;
      if (!button) return;
      quietly(() => {
        if (backHandler) button.offClick(backHandler);
        backHandler = null;
        button.hide();
      });
    },

    showMainButton(text, handler) {
      if (native) return dispatch({ type: 'showMainButton', text, onClick: handler });
      const button = telegramHost()?.MainButton;
      if (!button) return;
      quietly(() => {
        if (mainHandler) button.offClick(mainHandler);
        // A new button starts ready: an earlier screen's loading state must not carry over.
        button.hideProgress();
        button.enable();
        button.setText(text);
        mainHandler = handler;
        button.onClick(handler);
        button.show();
      });
    },

    hideMainButton() {
      if (native) return dispatch({ type: 'hideMainButton' });
      const button = telegramHost()?.MainButton;
      if (!button) return;
      quietly(() => {
        if (mainHandler) button.offClick(mainHandler);
        mainHandler = null;
        button.hide();
      });
    },

    setMainButtonLoading(loading) {
      if (native) return dispatch({ type: 'setMainButtonLoading', loading });
      const button = telegramHost()?.MainButton;
      if (!button) return;
      quietly(() => {
        if (loading) {
          button.showProgress(false);
          button.disable();
        } else {
          button.hideProgress();
          button.enable();
        }
      });
    },

    hapticNotify(type) {
      quietly(() => telegramHost()?.HapticFeedback?.notificationOccurred(type));
    },

    hapticImpact(style) {
      quietly(() => telegramHost()?.HapticFeedback?.impactOccurred(style));
    },

    showAlert(message) {
      const host = mode === 'Telegram' ? telegramHost() : undefined;
      if (typeof host?.showAlert === 'function') {
        let closed: () => void = () => {};
        const done = new Promise<void>((resolve) => (closed = resolve));
        try {
          host.showAlert(message, () => closed());
          return done;
        } catch {
          // an old host without popups: fall back to the web view's dialog
        }
      }
      // The web view's alert blocks until it is closed.
      webAlert(message);
      return Promise.resolve();
    },

    showConfirm(message, onResult) {
      const host = mode === 'Telegram' ? telegramHost() : undefined;
      if (typeof host?.showConfirm === 'function') {
        try {
          host.showConfirm(message, (ok) => quietly(() => onResult(ok === true)));
          return;
        } catch {
          // fall back below
        }
      }
      const ok = webConfirm(message);
      quietly(() => onResult(ok));
    },

    hostApp() {
      return {
        ready: () => quietly(() => telegramHost()?.ready()),
        expand: () => quietly(() => telegramHost()?.expand()),
        close: () => quietly(() => telegramHost()?.close()),
        themeParams: themeMap(),
      };
    },
  };
}

export const HostBridge: HostBridgeApi = createHostBridge(runMode);
