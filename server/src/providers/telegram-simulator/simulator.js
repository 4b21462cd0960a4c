// Plays the Telegram host for the client running in the frame: the client's
// Telegram script talks to its parent with postMessage(JSON {eventType, eventData}).
/* global window, document, fetch, URLSearchParams */
'use strict';

(function () {
  // The client is loaded from this page's own origin, which both `send` and `onMessage` rely on:
  // they compare against `window.location.origin`, so a client on another origin could neither
  // receive events nor be heard.
  var CLIENT_PATH = '/app/';
  var PLATFORM = 'web';
  var VERSION = '8.0';

  // The first entry fills the form at page load. An empty `username` makes `readUser` leave that
  // key out of the user, and `custom` carries no values because it only unlocks the fields.
  var PRESETS = [
    // Seeded at the backend's first start with its questionnaire done and a wardrobe of eight garments.
    { key: 'demo', label: 'Демо (готовый гардероб)', id: 700000000, first_name: 'Демо', username: 'corvela_demo' },
    { key: 'anna', label: 'Анна (новый пользователь)', id: 700000001, first_name: 'Анна', username: 'anna_test' },
    { key: 'boris', label: 'Борис', id: 700000002, first_name: 'Борис', username: 'boris_test' },
    { key: 'vera', label: 'Вера (без имени пользователя)', id: 700000003, first_name: 'Вера', username: '' },
    { key: 'custom', label: 'Свой пользователь' },
  ];

  // Each palette goes to the client whole, in the launch hash and again in every `theme_changed`,
  // while `applyPhoneTheme` takes five of its colours for the phone around the frame. Keep the
  // same keys in both, or a switch of theme leaves the client without a value.
  var THEMES = {
    light: {
      bg_color: '#ffffff',
      text_color: '#000000',
      // Telegram's own default: too faint for small text as it is.
      hint_color: '#999999',
      link_color: '#1c64c5',
      button_color: '#2a62c9',
      button_text_color: '#ffffff',
      secondary_bg_color: '#efeff4',
      header_bg_color: '#f7f7f7',
      accent_text_color: '#1c64c5',
      section_bg_color: '#ffffff',
      section_header_text_color: '#6d6d72',
      subtitle_text_color: '#6d6d72',
      destructive_text_color: '#c62828',
    },
    dark: {
      bg_color: '#1c1c1d',
      text_color: '#ffffff',
      hint_color: '#a0a0a6',
      link_color: '#64b5ff',
      button_color: '#3e88f7',
      button_text_color: '#ffffff',
      secondary_bg_color: '#2c2c2e',
      header_bg_color: '#1c1c1d',
      accent_text_color: '#64b5ff',
      section_bg_color: '#2c2c2e',
      section_header_text_color: '#a0a0a6',
      subtitle_text_color: '#a0a0a6',
      destructive_text_color: '#ff6b6b',
    },
  };

  var POPUP_TYPE_TEXT = { ok: 'OK', close: 'Закрыть', cancel: 'Отмена' };
  var IMPACT_TEXT = { light: 'лёгкая', medium: 'средняя', heavy: 'сильная', rigid: 'жёсткая', soft: 'мягкая' };
  var NOTIFY_TEXT = { success: 'успех', warning: 'предупреждение', error: 'ошибка' };

  // Filled once by `init`; the functions below read it without checks, so none of them may run
  // before that.
  var el = {};
  // Null while no client is open, and `send` then drops whatever it is given.
  var frame = null;
  // The palette the open client was last given. Theme requests are answered from here.
  var openedTheme = 'light';
  // This flag and `invoiceSlug` share one dialog and tell `closePopup` which event to answer with,
  // so opening either kind clears the other.
  var popupOpen = false;
  // Null means no invoice is showing. An empty string still counts as an invoice, so test it
  // against null and not for truthiness.
  var invoiceSlug = null;
  var launches = 0;

  function $(id) {
    return document.getElementById(id);
  }

  function log(text) {
    var item = document.createElement('li');
    var time = new Date().toTimeString().slice(0, 8);
    item.textContent = time + ' ' + text;
    el.log.appendChild(item);
    // Keeps the newest 200 entries, so a chatty client cannot grow the list without end.
    while (el.log.children.length > 200) el.log.removeChild(el.log.firstChild);
    item.scrollIntoView({ block: 'nearest' });
  }

  // Events travel as a JSON string, and `eventData` is left out altogether when the caller passes
  // none, as for the button presses. The target origin makes the browser discard the message if
  // the frame has moved to another origin.
  function send(eventType, eventData) {
    if (!frame || !frame.contentWindow) return;
    var message = { eventType: eventType };
    if (eventData !== undefined) message.eventData = eventData;
    frame.contentWindow.postMessage(JSON.stringify(message), window.location.origin);
  }

  // ---- user form ----

  function fillPresets() {
    PRESETS.forEach(function (p) {
      var option = document.createElement('option');
      option.value = p.key;
      option.textContent = p.label;
      el.preset.appendChild(option);
    });
    // Adding options fires no `change` event, so the fields for the option shown first are filled
    // by hand.
    applyPreset(PRESETS[0].key);
  }

  // An unknown key is treated like `custom`: the fields become editable and keep their current
  // values, so a custom user starts as a copy of the preset chosen before it.
  function applyPreset(key) {
    var preset = PRESETS.find(function (p) {
      return p.key === key;
    });
    var custom = !preset || preset.key === 'custom';
    el.userId.readOnly = !custom;
    el.firstName.readOnly = !custom;
    el.username.readOnly = !custom;
    if (!custom) {
      el.userId.value = String(preset.id);
      el.firstName.value = preset.first_name;
      el.username.value = preset.username;
    }
  }

  // Gives either `{ error }` with the text to show or `{ user, startParam }`; the caller must look
  // at `error` first. Checks run in order and stop at the first failure.
  function readUser() {
    var idText = el.userId.value.trim();
    var firstName = el.firstName.value.trim();
    var username = el.username.value.trim().replace(/^@/, '');
    // The first digit must not be zero, so "0" and "007" are refused, as are signs and fractions.
    if (!/^[1-9][0-9]{0,15}$/.test(idText)) return { error: 'ID пользователя — целое положительное число.' };
    if (!firstName) return { error: 'Укажите имя.' };
    if (!/^[A-Za-z0-9_]{0,32}$/.test(username)) return { error: 'Имя пользователя: латиница, цифры и «_», до 32 знаков.' };
    var startParam = el.startParam.value.trim();
    if (!/^[A-Za-z0-9_-]{0,512}$/.test(startParam)) return { error: 'Параметр запуска: латиница, цифры, «_» и «-», до 512 знаков.' };
    var user = { id: Number(idText), first_name: firstName };
    if (username) user.username = username;
    return { user: user, startParam: startParam };
  }

  // The parameters sit in the hash, which the browser does not send to the server. Each value is
  // encoded because the signed data is itself a query string: `a=1&b=2` becomes
  // `tgWebAppData=a%3D1%26b%3D2` and stays one parameter.
  function launchUrl(initData, theme, startParam) {
    var params = [
      'tgWebAppData=' + encodeURIComponent(initData),
      'tgWebAppVersion=' + encodeURIComponent(VERSION),
      'tgWebAppPlatform=' + encodeURIComponent(PLATFORM),
      'tgWebAppThemeParams=' + encodeURIComponent(JSON.stringify(THEMES[theme])),
    ];
    if (startParam) params.push('tgWebAppStartParam=' + encodeURIComponent(startParam));
    return CLIENT_PATH + '#' + params.join('&');
  }

  // Closing the dialog may send an answer through `frame`, so the moment of the call matters:
  // `openClient` calls this while the old frame is still in place, whereas `web_app_close` clears
  // `frame` first and the answer is dropped.
  function resetHostControls() {
    el.mainButton.hidden = true;
    el.backButton.hidden = true;
    closePopup(null);
    el.phoneState.textContent = '';
  }

  function onSubmit(event) {
    event.preventDefault();
    el.formError.textContent = '';
    var read = readUser();
    if (read.error) {
      el.formError.textContent = read.error;
      return;
    }
    // Read before the request, so the launch uses the theme chosen at submit even if the select
    // changes while the signature is awaited.
    var theme = el.theme.value === 'dark' ? 'dark' : 'light';
    fetch('/dev/telegram/sign', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(read.startParam ? Object.assign({ start_param: read.startParam }, read.user) : read.user),
    })
      .then(function (res) {
        // `fetch` rejects only when the request itself fails; an error status has to be turned
        // into an exception to reach the handler below.
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (answer) {
        openClient(answer.init_data, theme, read.user, read.startParam);
      })
      .catch(function (err) {
        el.formError.textContent = 'Не удалось подписать данные запуска: ' + err.message;
      });
  }

  // Runs once the launch data is signed. Setting `openedTheme` before the frame loads means that a
  // theme request from the new client gets the palette it was launched with.
  function openClient(initData, theme, user, startParam) {
    resetHostControls();
    openedTheme = theme;
    applyPhoneTheme(theme);
    // A fresh frame each time: changing only the hash of the same address would not reload the client.
    if (frame) frame.remove();
    el.empty.hidden = true;
    launches += 1;
    frame = document.createElement('iframe');
    frame.id = 'client-frame';
    frame.title = 'Мини-приложение Corvela';
    // The counter gives each launch its own window name: `corvela-client-1`, then
    // `corvela-client-2`.
    frame.name = 'corvela-client-' + launches;
    frame.src = launchUrl(initData, theme, startParam);
    el.slot.appendChild(frame);
    log('Открыт клиент для ' + user.first_name + ' (id ' + user.id + ')');
  }

  // Sets CSS variables on the phone element only, so it also works with no client open, as at page
  // load.
  function applyPhoneTheme(theme) {
    var t = THEMES[theme];
    el.phone.style.setProperty('--phone-bg', t.bg_color);
    el.phone.style.setProperty('--phone-header', t.header_bg_color);
    el.phone.style.setProperty('--phone-text', t.text_color);
    el.phone.style.setProperty('--phone-button', t.button_color);
    el.phone.style.setProperty('--phone-button-text', t.button_text_color);
  }

  // ---- host controls ----

  function setupMainButton(params) {
    // Every message is taken as the button's full state, not as a change to it: a missing text
    // empties the label and a missing colour falls back to the stylesheet.
    if (!params || !params.is_visible) {
      el.mainButton.hidden = true;
      return;
    }
    el.mainButton.hidden = false;
    el.mainButtonText.textContent = params.text || '';
    var busy = Boolean(params.is_progress_visible);
    // A missing `is_active` counts as active. With `is_progress_visible` true the button is still
    // disabled, so it cannot be pressed again while the client is working.
    var active = params.is_active !== false;
    el.mainButton.disabled = !active || busy;
    el.mainButton.classList.toggle('busy', busy);
    if (busy) el.mainButton.setAttribute('aria-busy', 'true');
    else el.mainButton.removeAttribute('aria-busy');
    if (params.color) el.mainButton.style.background = params.color;
    else el.mainButton.style.removeProperty('background');
    if (params.text_color) el.mainButton.style.color = params.text_color;
    else el.mainButton.style.removeProperty('color');
  }

  function setupBackButton(params) {
    el.backButton.hidden = !(params && params.is_visible);
  }

  // A request without a string `message` is ignored and gets no answer. Without a button list, one
  // close button with an empty id is shown, and pressing it answers `button_id: ''`.
  function openPopup(params) {
    if (!params || typeof params.message !== 'string') return;
    popupOpen = true;
    invoiceSlug = null;
    showDialog(params.title || '', params.message, params.buttons || [{ id: '', type: 'close' }]);
  }

  // Shared by popups and invoices; the caller must set `popupOpen` and `invoiceSlug` first, since
  // closing reads them. Text goes in through `textContent`, so markup in a client's message shows
  // as plain characters.
  function showDialog(title, message, buttons) {
    el.popupTitle.textContent = title;
    el.popupTitle.hidden = !title;
    el.popupMessage.textContent = message;
    // The message names the dialog when there is no title; with a title it becomes the description
    // instead.
    el.popupDialog.setAttribute('aria-labelledby', title ? 'popup-title' : 'popup-message');
    if (title) el.popupDialog.setAttribute('aria-describedby', 'popup-message');
    else el.popupDialog.removeAttribute('aria-describedby');
    el.popupButtons.replaceChildren();
    buttons.forEach(function (b) {
      var button = document.createElement('button');
      button.type = 'button';
      button.textContent = b.text || POPUP_TYPE_TEXT[b.type] || 'OK';
      button.className = 'popup-button ' + (b.type === 'destructive' ? 'destructive' : b.type === 'cancel' ? 'cancel' : '');
      button.addEventListener('click', function () {
        // A button without an id answers with an empty string and a numeric id 3 with "3". Null is
        // kept for closing without a button.
        closePopup(b.id === undefined ? '' : String(b.id));
      });
      el.popupButtons.appendChild(button);
    });
    el.popup.hidden = false;
    var first = el.popupButtons.querySelector('button');
    if (first) first.focus();
  }

  function closePopup(buttonId) {
    // Makes a second close harmless: one dialog gives at most one answer, and `resetHostControls`
    // may call this at any time.
    if (el.popup.hidden) return;
    el.popup.hidden = true;
    if (invoiceSlug !== null) {
      var slug = invoiceSlug;
      invoiceSlug = null;
      // Only the pay button gives `paid`; the cancel button and Escape (null) both end as
      // `cancelled`.
      var status = buttonId === 'pay' ? 'paid' : 'cancelled';
      log('Счёт ' + slug + ': ' + status);
      send('invoice_closed', { slug: slug, status: status });
      return;
    }
    if (popupOpen) {
      popupOpen = false;
      // Leaving without a button (Escape) answers with an empty id, as the host does.
      send('popup_closed', buttonId === null ? {} : { button_id: buttonId });
    }
  }

  function openInvoice(params) {
    var slug = (params && params.slug) || '';
    invoiceSlug = slug;
    popupOpen = false;
    showDialog('Оплата', 'Тестовый счёт ' + slug, [
      { id: 'pay', type: 'default', text: 'Оплатить' },
      { id: 'cancel', type: 'cancel' },
    ]);
  }

  // With no client open the slot's height stands in for the frame's. The client is always reported
  // as expanded and stable, as this host has no half-open state.
  function viewport() {
    var height = frame ? frame.clientHeight : el.slot.clientHeight;
    return { height: height, width: el.slot.clientWidth, is_expanded: true, is_state_stable: true };
  }

  // Nothing vibrates; the request is written to the log, with an unknown style shown under its raw
  // name.
  function haptic(params) {
    if (!params) return;
    if (params.type === 'impact') log('Вибрация: удар, ' + (IMPACT_TEXT[params.impact_style] || params.impact_style));
    else if (params.type === 'notification') log('Вибрация: уведомление, ' + (NOTIFY_TEXT[params.notification_type] || params.notification_type));
    else if (params.type === 'selection_change') log('Вибрация: выбор');
  }

  // Null covers non-strings, broken JSON and values without a string `eventType`, so `onMessage`
  // can skip them with one check.
  function parse(data) {
    if (typeof data !== 'string') return null;
    try {
      var value = JSON.parse(data);
      return value && typeof value.eventType === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  // Requests for theme, viewport and insets are answered at once, while popups and invoices are
  // answered later from `closePopup`. A late message from a replaced frame fails the source check.
  function onMessage(event) {
    // Only our own frame, from our own origin, may drive the host.
    if (!frame || event.source !== frame.contentWindow || event.origin !== window.location.origin) return;
    var message = parse(event.data);
    if (!message) return;
    var data = message.eventData;
    switch (message.eventType) {
      case 'iframe_ready':
        break;
      case 'web_app_ready':
        el.phoneState.textContent = 'готово';
        log('Клиент сообщил о готовности');
        break;
      case 'web_app_expand':
        log('Клиент развёрнут');
        break;
      case 'web_app_close':
        log('Клиент закрыт');
        if (frame) frame.remove();
        // Cleared before the reset, so that closing an open dialog does not try to answer a client
        // that is gone.
        frame = null;
        resetHostControls();
        el.empty.textContent = 'Мини-приложение закрыто.';
        el.empty.hidden = false;
        break;
      case 'web_app_setup_main_button':
        setupMainButton(data);
        break;
      case 'web_app_setup_back_button':
        setupBackButton(data);
        break;
      case 'web_app_open_popup':
        openPopup(data);
        break;
      case 'web_app_trigger_haptic_feedback':
        haptic(data);
        break;
      case 'web_app_request_theme':
        send('theme_changed', { theme_params: THEMES[openedTheme] });
        break;
      case 'web_app_request_viewport':
        send('viewport_changed', viewport());
        break;
      case 'web_app_request_safe_area':
        send('safe_area_changed', { top: 0, bottom: 0, left: 0, right: 0 });
        break;
      case 'web_app_request_content_safe_area':
        send('content_safe_area_changed', { top: 0, bottom: 0, left: 0, right: 0 });
        break;
      case 'web_app_open_link':
        // Only absolute http and https addresses open; anything else is dropped without a log
        // entry. `noopener` keeps the new page from reaching this one.
        if (data && typeof data.url === 'string' && /^https?:\/\//.test(data.url)) {
          log('Ссылка: ' + data.url);
          window.open(data.url, '_blank', 'noopener');
        }
        break;
      case 'web_app_open_tg_link':
        // Telegram links are only logged; no window opens.
        log('Ссылка Telegram: ' + ((data && data.path_full) || ''));
        break;
      case 'web_app_open_invoice':
        openInvoice(data);
        break;
      // Accepted without effect, and listed so that they do not reach the default branch and fill
      // the log.
      case 'web_app_setup_closing_behavior':
      case 'web_app_setup_swipe_behavior':
      case 'web_app_setup_settings_button':
      case 'web_app_set_header_color':
      case 'web_app_set_background_color':
      case 'web_app_set_bottom_bar_color':
      case 'web_app_setup_secondary_button':
        break;
      default:
        log('Событие ' + message.eventType);
    }
  }

  function init() {
    el.form = $('launch-form');
    el.preset = $('preset');
    el.userId = $('user-id');
    el.firstName = $('first-name');
    el.username = $('username');
    el.startParam = $('start-param');
    el.theme = $('theme');
    el.formError = $('form-error');
    el.log = $('host-log');
    el.phone = document.querySelector('.phone');
    el.phoneState = $('phone-state');
    el.slot = $('frame-slot');
    el.empty = $('frame-empty');
    el.backButton = $('back-button');
    el.mainButton = $('main-button');
    el.mainButtonText = $('main-button-text');
    el.popup = $('popup');
    el.popupDialog = el.popup.querySelector('[role="dialog"]');
    el.popupTitle = $('popup-title');
    el.popupMessage = $('popup-message');
    el.popupButtons = $('popup-buttons');

    fillPresets();
    applyPhoneTheme('light');
    el.preset.addEventListener('change', function () {
      applyPreset(el.preset.value);
    });
    el.form.addEventListener('submit', onSubmit);
    el.mainButton.addEventListener('click', function () {
      if (!el.mainButton.disabled) send('main_button_pressed');
    });
    el.backButton.addEventListener('click', function () {
      send('back_button_pressed');
    });
    // With no client open nothing changes yet: the next submit reads the select itself.
    el.theme.addEventListener('change', function () {
      if (!frame) return;
      openedTheme = el.theme.value === 'dark' ? 'dark' : 'light';
      applyPhoneTheme(openedTheme);
      send('theme_changed', { theme_params: THEMES[openedTheme] });
    });
    // Key presses inside the frame do not reach this document, so Escape works only while focus is
    // on the host page; `showDialog` moves it to the first button.
    document.addEventListener('keydown', function (event) {
      if (event.key === 'Escape' && !el.popup.hidden) closePopup(null);
    });
    window.addEventListener('resize', function () {
      if (frame) send('viewport_changed', viewport());
    });
    window.addEventListener('message', onMessage);

    // ?user=<preset>&open=1 lets a test or a bookmark start straight away; ?startapp= is what a
    // mini-app link carries into the launch, as Telegram's own links do.
    var query = new URLSearchParams(window.location.search);
    el.startParam.value = query.get('startapp') || '';
    var wanted = query.get('user');
    // An unknown name is ignored and the first preset stays. Setting the select from code fires no
    // `change` event, hence the direct `applyPreset` call.
    if (wanted && PRESETS.some(function (p) { return p.key === wanted; })) {
      el.preset.value = wanted;
      applyPreset(wanted);
    }
    if (query.get('theme') === 'dark') el.theme.value = 'dark';
    // Must stay last, because the submit handler reads the fields filled above. `requestSubmit`
    // fires the submit event, which plain `submit()` would skip, leaving `onSubmit` out.
    if (query.get('open') === '1') el.form.requestSubmit();
  }

  // If parsing has already finished, `DOMContentLoaded` may have passed and would never call
  // `init`, so it runs directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
  else init();
})();
