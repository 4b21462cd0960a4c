// A recording fake of the Telegram mini-app host on window.Telegram.WebApp.
//
// The run mode is decided when platform/runMode is first evaluated. Component tests
// pick a mode by mocking that module with the helper at the bottom of this file:
//   vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
// and install the host the screen talks to in beforeEach: `const tg = installFakeTelegram({ initData: 'x' })`.
// Plain-module tests may instead install the fake, call vi.resetModules() and import dynamically.
import type { RunMode } from '../platform/runMode';

type Handler = () => void;

export interface FakeTelegramOptions {
  /** Signed init data; '' (the default) is the host outside Telegram. */
  initData?: string;
  /** initDataUnsafe.user.id; omitted means no user. */
  userId?: number;
  /** Set false to model an old host without a back button (default true). */
  hasBackButton?: boolean;
  /** Set false to model a host without a main button (default true). */
  hasMainButton?: boolean;
  /** Set false to model a host without haptic feedback (default true). */
  hasHaptics?: boolean;
  /** Set false to model a host without showAlert/showConfirm (default true). */
  hasPopups?: boolean;
  /**
   * How confirm popups are answered: true/false answers every confirm right after
   * it is shown (in a microtask, like the real host); 'manual' leaves them pending
   * until `answerConfirm` is called. Default true.
   */
  confirmAnswer?: boolean | 'manual';
  /** 'manual' keeps alerts open until `closeAlert`; by default they close in a microtask. */
  alertClose?: 'auto' | 'manual';
  themeParams?: Record<string, string>;
  platform?: string;
  version?: string;
  /**
   * true (the default): the page is a Telegram web view (its bridge object is there), where init data
   * may come late; false: the host script loaded on a plain website, where nothing waits for it.
   */
  insideTelegram?: boolean;
}

export interface FakeButtonState {
  visible: boolean;
  /** Handlers currently registered through onClick and not yet removed by offClick. */
  readonly handlers: Handler[];
}

export interface FakeMainButtonState extends FakeButtonState {
  text: string;
  active: boolean;
  progressVisible: boolean;
}

export interface FakeConfirm {
  message: string;
  answered: boolean;
  answer(ok: boolean): void;
}

export interface FakeTelegram {
  /** The object installed as window.Telegram.WebApp. */
  readonly webApp: Record<string, unknown>;
  /** Every host call in order: `BackButton.show`, `MainButton.setText`, `showAlert`, `ready`… */
  readonly calls: Array<{ method: string; args: unknown[] }>;
  readonly backButton: FakeButtonState;
  readonly mainButton: FakeMainButtonState;
  readonly notifications: string[];
  readonly impacts: string[];
  readonly alerts: string[];
  readonly confirms: FakeConfirm[];
  readonly openedLinks: string[];
  readonly openedTelegramLinks: string[];
  /** How often each method was called, e.g. count('ready'), count('MainButton.show'). */
  count(method: string): number;
  /** Presses the host's back button: runs every registered handler. Returns false when it is hidden. */
  pressBack(): boolean;
  /** Presses the main button like the host would: nothing happens while hidden or inactive. */
  pressMain(): boolean;
  /** Answers the oldest pending confirm. */
  answerConfirm(ok: boolean): void;
  /** Closes the oldest open alert (with `alertClose: 'manual'`). */
  closeAlert(): void;
  /** Changes the init data later, e.g. to model init data that arrives after load. */
  setInitData(initData: string, userId?: number): void;
}

type TelegramWindow = Window & { Telegram?: { WebApp?: unknown }; TelegramWebviewProxy?: unknown };

export function installFakeTelegram(options: FakeTelegramOptions = {}): FakeTelegram {
  const calls: Array<{ method: string; args: unknown[] }> = [];
  const record = (method: string, args: unknown[]) => calls.push({ method, args });

  const backHandlers: Handler[] = [];
  const mainHandlers: Handler[] = [];
  const backButton: FakeButtonState = { visible: false, handlers: backHandlers };
  const mainButton: FakeMainButtonState = {
    visible: false,
    text: '',
    active: true,
    progressVisible: false,
    handlers: mainHandlers,
  };
  const notifications: string[] = [];
  const impacts: string[] = [];
  const alerts: string[] = [];
  const confirms: FakeConfirm[] = [];
  const openedLinks: string[] = [];
  const openedTelegramLinks: string[] = [];
  const confirmAnswer = options.confirmAnswer ?? true;
  const openAlerts: Handler[] = [];

  const remove = (list: Handler[], handler: Handler) => {
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  };

  const webApp: Record<string, unknown> = {
    initData: options.initData ?? '',
    initDataUnsafe: options.userId === undefined ? {} : { user: { id: options.userId, first_name: 'Test' } },
    version: options.version ?? '8.0',
    platform: options.platform ?? 'tdesktop',
    colorScheme: 'light',
    themeParams: { ...(options.themeParams ?? {}) },
    isExpanded: false,
    ready: (...args: unknown[]) => record('ready', args),
    expand: (...args: unknown[]) => {
      record('expand', args);
      webApp.isExpanded = true;
    },
    close: (...args: unknown[]) => record('close', args),
    isVersionAtLeast: () => true,
    onEvent: (...args: unknown[]) => record('onEvent', args),
    offEvent: (...args: unknown[]) => record('offEvent', args),
    setHeaderColor: (...args: unknown[]) => record('setHeaderColor', args),
    setBackgroundColor: (...args: unknown[]) => record('setBackgroundColor', args),
    disableVerticalSwipes: (...args: unknown[]) => record('disableVerticalSwipes', args),
    enableClosingConfirmation: (...args: unknown[]) => record('enableClosingConfirmation', args),
    disableClosingConfirmation: (...args: unknown[]) => record('disableClosingConfirmation', args),
    openLink: (url: string, ...rest: unknown[]) => {
      record('openLink', [url, ...rest]);
      openedLinks.push(url);
    },
    openTelegramLink: (url: string) => {
      record('openTelegramLink', [url]);
      openedTelegramLinks.push(url);
    },
  };

  if (options.hasBackButton !== false) {
    const api: Record<string, unknown> = {
      get isVisible() {
        return backButton.visible;
      },
      show: () => {
        record('BackButton.show', []);
        backButton.visible = true;
        return api;
      },
      hide: () => {
        record('BackButton.hide', []);
        backButton.visible = false;
        return api;
      },
      onClick: (handler: Handler) => {
        record('BackButton.onClick', [handler]);
        if (!backHandlers.includes(handler)) backHandlers.push(handler);
        return api;
      },
      offClick: (handler: Handler) => {
        record('BackButton.offClick', [handler]);
        remove(backHandlers, handler);
        return api;
      },
    };
    webApp.BackButton = api;
  }

  if (options.hasMainButton !== false) {
    const api: Record<string, unknown> = {
      get text() {
        return mainButton.text;
      },
      get isVisible() {
        return mainButton.visible;
      },
      get isActive() {
        return mainButton.active;
      },
      get isProgressVisible() {
        return mainButton.progressVisible;
      },
      setText: (text: string) => {
        record('MainButton.setText', [text]);
        mainButton.text = text;
        return api;
      },
      setParams: (params: Record<string, unknown>) => {
        record('MainButton.setParams', [params]);
        if (typeof params.text === 'string') mainButton.text = params.text;
        if (typeof params.is_active === 'boolean') mainButton.active = params.is_active;
        if (typeof params.is_visible === 'boolean') mainButton.visible = params.is_visible;
        return api;
      },
      show: () => {
        record('MainButton.show', []);
        mainButton.visible = true;
        return api;
      },
      hide: () => {
        record('MainButton.hide', []);
        mainButton.visible = false;
        return api;
      },
      enable: () => {
        record('MainButton.enable', []);
        mainButton.active = true;
        return api;
      },
      disable: () => {
        record('MainButton.disable', []);
        mainButton.active = false;
        return api;
      },
      showProgress: (leaveActive?: boolean) => {
        record('MainButton.showProgress', [leaveActive]);
        mainButton.progressVisible = true;
        if (!leaveActive) mainButton.active = false;
        return api;
      },
      hideProgress: () => {
        record('MainButton.hideProgress', []);
        mainButton.progressVisible = false;
        return api;
      },
      onClick: (handler: Handler) => {
        record('MainButton.onClick', [handler]);
        if (!mainHandlers.includes(handler)) mainHandlers.push(handler);
        return api;
      },
      offClick: (handler: Handler) => {
        record('MainButton.offClick', [handler]);
        remove(mainHandlers, handler);
        return api;
      },
    };
    webApp.MainButton = api;
  }

  if (options.hasHaptics !== false) {
    const api: Record<string, unknown> = {
      notificationOccurred: (type: string) => {
        record('HapticFeedback.notificationOccurred', [type]);
        notifications.push(type);
        return api;
      },
      impactOccurred: (style: string) => {
        record('HapticFeedback.impactOccurred', [style]);
        impacts.push(style);
        return api;
      },
      selectionChanged: () => {
        record('HapticFeedback.selectionChanged', []);
        return api;
      },
    };
    webApp.HapticFeedback = api;
  }

  if (options.hasPopups !== false) {
    webApp.showAlert = (message: string, callback?: () => void) => {
      record('showAlert', [message]);
      alerts.push(message);
      if (options.alertClose === 'manual') openAlerts.push(callback ?? (() => {}));
      else if (callback) queueMicrotask(callback);
    };
    webApp.showConfirm = (message: string, callback?: (ok: boolean) => void) => {
      record('showConfirm', [message]);
      const entry: FakeConfirm = {
        message,
        answered: false,
        answer(ok: boolean) {
          if (entry.answered) return;
          entry.answered = true;
          callback?.(ok);
        },
      };
      confirms.push(entry);
      if (confirmAnswer !== 'manual') queueMicrotask(() => entry.answer(confirmAnswer));
    };
  }

  (window as TelegramWindow).Telegram = { WebApp: webApp };
  if (options.insideTelegram === false) delete (window as TelegramWindow).TelegramWebviewProxy;
  else (window as TelegramWindow).TelegramWebviewProxy = { postEvent: () => undefined };

  return {
    webApp,
    calls,
    backButton,
    mainButton,
    notifications,
    impacts,
    alerts,
    confirms,
    openedLinks,
    openedTelegramLinks,
    count: (method) => calls.filter((c) => c.method === method).length,
    pressBack() {
      if (!backButton.visible) return false;
      for (const handler of [...backHandlers]) handler();
      return true;
    },
    pressMain() {
      if (!mainButton.visible || !mainButton.active) return false;
      for (const handler of [...mainHandlers]) handler();
      return true;
    },
    answerConfirm(ok) {
      const pending = confirms.find((c) => !c.answered);
      if (!pending) throw new Error('no pending confirm to answer');
      pending.answer(ok);
    },
    closeAlert() {
      const close = openAlerts.shift();
      if (!close) throw new Error('no open alert to close');
      close();
    },
    setInitData(initData, userId) {
      webApp.initData = initData;
      if (userId !== undefined) webApp.initDataUnsafe = { user: { id: userId, first_name: 'Test' } };
    },
  };
}

/** Removes the fake host, leaving a page with no Telegram object at all. */
export function removeFakeTelegram(): void {
  delete (window as TelegramWindow).Telegram;
  delete (window as TelegramWindow).TelegramWebviewProxy;
}

/**
 * A stand-in for platform/runMode fixed to one mode, for
 *   vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'))
 * Everything that reads the mode (request core, host bridge, chrome frame) then sees it.
 */
export function runModeModule(mode: RunMode) {
  return {
    runMode: mode,
    decideRunMode: (input: { isNative: boolean; initData: string }): RunMode =>
      input.isNative ? 'Native' : input.initData !== '' ? 'Telegram' : 'Web',
    usesBearerAuth: () => mode !== 'Telegram',
    usesAppDrawnChrome: () => mode === 'Native',
  };
}
