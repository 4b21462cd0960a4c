/*
 * Checks that a bridge built for a given mode sends each call to the right place: the Telegram
 * host object, the app-drawn chrome, or the web view's own dialogs. Most tests install a fake
 * host, build a bridge, call it and then read what the fake recorded. The fake host and the chrome
 * dispatcher are shared by all bridges, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { createHostBridge, setNativeChromeDispatcher, type NativeChromeAction } from './hostBridge';

// The dispatcher lives in a module variable, not in the bridge, so one left registered would
// receive the actions of a later test's Native bridge.
afterEach(() => {
  removeFakeTelegram();
  setNativeChromeDispatcher(null);
});

describe('HostBridge with the Telegram host', () => {
  // Both modes take the same path here, since the bridge's button methods branch off only for
  // Native and otherwise use whatever host object is present.
  it.each(['Telegram', 'Web'] as const)('%s: only the latest back handler runs and the previous one is taken off the host', (mode) => {
    const tg = installFakeTelegram({ initData: mode === 'Telegram' ? 'query_id=1' : '' });
    const bridge = createHostBridge(mode);
    const first = vi.fn();
    const second = vi.fn();

    bridge.showBackButton(first);
    bridge.showBackButton(second);
    tg.pressBack();

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The host must be given the same function reference that was registered, so the bridge has to
    // remember it. Exactly one removal is expected: the first call had nothing to take off, the
    // second took off the first handler.
    expect(tg.calls.filter((c) => c.method === 'BackButton.offClick').map((c) => c.args[0])).toEqual([first]);
    expect(tg.backButton.visible).toBe(true);
  });

  it('hideBackButton unregisters the handler and hides the button', () => {
    const tg = installFakeTelegram({ initData: 'query_id=1' });
    const bridge = createHostBridge('Telegram');
    const handler = vi.fn();
    bridge.showBackButton(handler);
    bridge.hideBackButton();

    expect(tg.backButton.visible).toBe(false);
    expect(tg.backButton.handlers).toEqual([]);
    expect(tg.calls.filter((c) => c.method === 'BackButton.offClick').map((c) => c.args[0])).toEqual([handler]);
    // A press finds no handler to run. Hiding alone would not ensure this; the handler has to be
    // unregistered as well, or it would run beside the next screen's.
    expect(tg.pressBack()).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });

  it('main button: text, single handler, loading disables it and shows progress without staying active', () => {
    const tg = installFakeTelegram({ initData: 'query_id=1' });
    const bridge = createHostBridge('Telegram');
    const old = vi.fn();
    const save = vi.fn();

    bridge.showMainButton('Подобрать образ', old);
    bridge.showMainButton('Сохранить', save);
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить' });
    // Telegram adds click handlers rather than replacing them, so without the bridge's offClick a
    // single press would run both old and save.
    expect(tg.mainButton.handlers).toEqual([save]);

    bridge.setMainButtonLoading(true);
    // The false argument asks the host not to leave the button active while progress shows. The
    // bridge also disables it, so a second tap during a save does nothing.
    expect(tg.calls.find((c) => c.method === 'MainButton.showProgress')?.args).toEqual([false]);
    expect(tg.mainButton).toMatchObject({ progressVisible: true, active: false });
    expect(tg.pressMain()).toBe(false);
    expect(save).not.toHaveBeenCalled();

    bridge.setMainButtonLoading(false);
    expect(tg.mainButton).toMatchObject({ progressVisible: false, active: true });
    tg.pressMain();
    expect(save).toHaveBeenCalledTimes(1);
    expect(old).not.toHaveBeenCalled();

    bridge.hideMainButton();
    expect(tg.mainButton.visible).toBe(false);
    expect(tg.mainButton.handlers).toEqual([]);
  });

  // hideMainButton does not touch progress or the enabled state, so loading outlives the hidden
  // button. It is showMainButton that resets both, by calling hideProgress and enable before the
  // button is shown.
  it("a new main button starts ready, whatever loading state the previous screen's button was left in", () => {
    const tg = installFakeTelegram({ initData: 'query_id=1' });
    const bridge = createHostBridge('Telegram');
    const next = vi.fn();

    bridge.showMainButton('Подобрать образ', vi.fn());
    bridge.setMainButtonLoading(true);
    bridge.hideMainButton();
    bridge.showMainButton('Далее', next);

    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Далее', progressVisible: false, active: true });
    expect(tg.pressMain()).toBe(true);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('Telegram mode: showAlert settles only once the user has closed the popup', async () => {
    const tg = installFakeTelegram({ initData: 'query_id=1', alertClose: 'manual' });
    const closed = vi.fn();
    const pending = createHostBridge('Telegram').showAlert('Готово').then(closed);

    // Gives already queued promise callbacks a turn. Had showAlert returned a resolved promise,
    // closed would have run by now and the check below would fail.
    await Promise.resolve();
    expect(tg.alerts).toEqual(['Готово']);
    expect(closed).not.toHaveBeenCalled();

    tg.closeAlert();
    await pending;
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The haptic methods never look at the mode; they reach for the host object each time. Three
  // modes therefore leave three entries in each list.
  it('haptics go to the host in every mode', () => {
    const tg = installFakeTelegram();
    for (const mode of ['Telegram', 'Web', 'Native'] as const) {
      const bridge = createHostBridge(mode);
      bridge.hapticNotify('success');
      bridge.hapticImpact('heavy');
    }
    expect(tg.notifications).toEqual(['success', 'success', 'success']);
    expect(tg.impacts).toEqual(['heavy', 'heavy', 'heavy']);
  });

  it('Telegram mode: alert and confirm use the host popups', async () => {
    // With a manual answer the callback stays pending until answerConfirm, which shows that the
    // bridge waits for the host and does not answer by itself.
    const tg = installFakeTelegram({ initData: 'query_id=1', confirmAnswer: 'manual' });
    const webAlert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const bridge = createHostBridge('Telegram');
    const answer = vi.fn();

    bridge.showAlert('Образ сохранён');
    bridge.showConfirm('Удалить вещь?', answer);
    expect(tg.alerts).toEqual(['Образ сохранён']);
    expect(tg.confirms.map((c) => c.message)).toEqual(['Удалить вещь?']);
    expect(answer).not.toHaveBeenCalled();

    tg.answerConfirm(true);
    expect(answer).toHaveBeenCalledWith(true);
    expect(webAlert).not.toHaveBeenCalled();
  });

  // The fake host is installed here too, so the empty confirms and alerts prove that the mode
  // decides, not the presence of the host: popups go to the host only in Telegram mode.
  it.each([true, false])('Web mode: showConfirm answers with the web view confirm result (%s)', (result) => {
    const tg = installFakeTelegram();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(result);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const bridge = createHostBridge('Web');
    const answer = vi.fn();

    bridge.showConfirm('Выйти из аккаунта?', answer);
    bridge.showAlert('Не удалось сохранить');

    expect(confirm).toHaveBeenCalledWith('Выйти из аккаунта?');
    expect(answer).toHaveBeenCalledWith(result);
    expect(alert).toHaveBeenCalledWith('Не удалось сохранить');
    expect(tg.confirms).toEqual([]);
    expect(tg.alerts).toEqual([]);
  });

  it('hostApp passes ready/expand/close and the theme through', () => {
    const tg = installFakeTelegram({ initData: 'query_id=1', themeParams: { bg_color: '#101010' } });
    const app = createHostBridge('Telegram').hostApp();
    app.ready();
    app.expand();
    app.close();
    expect([tg.count('ready'), tg.count('expand'), tg.count('close')]).toEqual([1, 1, 1]);
    // The theme is a copy made when hostApp() is called and holding only string values, so a later
    // theme change needs a new hostApp() call.
    expect(app.themeParams).toEqual({ bg_color: '#101010' });
  });
});

describe('HostBridge without any host object', () => {
  // With no host object the button methods return before registering anything, while the popups
  // still need an answer and so go to window.alert and window.confirm.
  it.each(['Telegram', 'Web'] as const)('%s: host calls do nothing, popups fall back to the web view', (mode) => {
    removeFakeTelegram();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const bridge = createHostBridge(mode);
    const answer = vi.fn();

    expect(() => {
      bridge.showBackButton(vi.fn());
      bridge.hideBackButton();
      bridge.showMainButton('Сохранить', vi.fn());
      bridge.setMainButtonLoading(true);
      bridge.hideMainButton();
      bridge.hapticNotify('error');
      bridge.hapticImpact('light');
    }).not.toThrow();

    bridge.showAlert('Ошибка сети');
    bridge.showConfirm('Точно?', answer);
    expect(alert).toHaveBeenCalledWith('Ошибка сети');
    expect(answer).toHaveBeenCalledWith(true);

    const app = bridge.hostApp();
    expect(() => [app.ready(), app.expand(), app.close()]).not.toThrow();
    // An empty map rather than undefined, so callers can look up a colour without checking for a
    // host first.
    expect(app.themeParams).toEqual({});
  });

  it('a host whose popups throw falls back to the web view dialogs', () => {
    const tg = installFakeTelegram({ initData: 'query_id=1' });
    // The method still exists, so the bridge's typeof check passes and only its catch can lead to
    // the web view. This differs from the case above, where there is no host at all.
    tg.webApp.showAlert = () => {
      throw new Error('WebAppMethodUnsupported');
    };
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    createHostBridge('Telegram').showAlert('Готово');
    expect(alert).toHaveBeenCalledWith('Готово');
  });
});

describe('HostBridge in Native mode', () => {
  // A full host is installed on purpose: the Native branch must return before it is consulted. The
  // actions carry the caller's own handlers, and their order is the order of the calls.
  it('dispatches every button operation to the registered chrome and leaves the Telegram host alone', () => {
    const tg = installFakeTelegram({ initData: 'query_id=1' });
    const actions: NativeChromeAction[] = [];
    setNativeChromeDispatcher((a) => actions.push(a));
    const bridge = createHostBridge('Native');
    const back = vi.fn();
    const save = vi.fn();

    bridge.showBackButton(back);
    bridge.showMainButton('Сохранить', save);
    bridge.setMainButtonLoading(true);
    bridge.hideMainButton();
    bridge.hideBackButton();

    expect(actions).toEqual([
      { type: 'showBackButton', onClick: back },
      { type: 'showMainButton', text: 'Сохранить', onClick: save },
      { type: 'setMainButtonLoading', loading: true },
      { type: 'hideMainButton' },
      { type: 'hideBackButton' },
    ]);
    expect(tg.calls.filter((c) => c.method.startsWith('BackButton') || c.method.startsWith('MainButton'))).toEqual([]);
  });

  it('drops dispatches while no chrome is registered and uses the web view dialogs', () => {
    installFakeTelegram({ initData: 'query_id=1' });
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const bridge = createHostBridge('Native');
    const answer = vi.fn();

    expect(() => bridge.showMainButton('Сохранить', vi.fn())).not.toThrow();
    // The dispatcher is registered only after showMainButton was called. The single hideMainButton
    // action below shows that earlier actions are dropped, not queued for replay, so a button
    // shown before the chrome mounts has to be shown again.
    const actions: NativeChromeAction[] = [];
    setNativeChromeDispatcher((a) => actions.push(a));
    bridge.hideMainButton();
    expect(actions).toEqual([{ type: 'hideMainButton' }]);

    bridge.showAlert('Привет');
    bridge.showConfirm('Удалить?', answer);
    expect(alert).toHaveBeenCalledWith('Привет');
    expect(answer).toHaveBeenCalledWith(false);
  });
});
