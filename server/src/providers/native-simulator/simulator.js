// Plays the phone around the client in the frame: the bridge script in the frame hands every
// Capacitor plugin call to `corvelaNativeHost` below (same origin, no messages needed).
/* global window, document, fetch, URL */
'use strict';

// Simulates the phone's side of the Capacitor plugins for a client running in an iframe. Plugin
// calls from the frame arrive at `call`, which looks them up in PLUGINS; event subscriptions
// arrive at `listen`, and `emit` later runs their callbacks. The page's buttons play the system
// and the user: launching, switching to the background, pressing back, opening links. All state
// sits in this closure: listeners are dropped at each launch, while the secure store and a pending
// VK sign-in stay until the page is reloaded. `start` must fill `el` before anything else here
// runs.
(function () {
  var APP_PATH = '/dev/native/app/';
  var APP_SCHEME = 'rovezedire:';
  // Telegram is another app on the phone: here the simulated chat with the bot stands in for it.
  var BOT_LINK = /^https:\/\/t\.me\/Corvela_bot\?start=([A-Za-z0-9_-]{1,64})$/;

  // Page elements by short name, filled once by `start`.
  var el = {};
  var appFrame = null;
  var browserFrame = null;
  var listeners = []; // { id, plugin, event, callback }
  var nextListener = 1;
  var store = new Map(); // the secure store outlives app launches, as on a phone
  var active = true;
  var launchUrl = '';
  var pendingToken = null; // a VK sign-in the plugin finished while nobody asked

  function $(id) {
    return document.getElementById(id);
  }

  function log(text) {
    var item = document.createElement('li');
    item.textContent = new Date().toTimeString().slice(0, 8) + ' ' + text;
    el.log.appendChild(item);
    // Keeps the newest 200 entries.
    while (el.log.children.length > 200) el.log.removeChild(el.log.firstChild);
    item.scrollIntoView({ block: 'nearest' });
  }

  function failure(message, code) {
    var error = new Error(message);
    if (code) error.code = code;
    return error;
  }

  // Filtering makes a new array, so a callback may add or remove listeners without disturbing this
  // round. A callback that throws is logged and the others still run.
  function emit(plugin, event, data) {
    listeners
      .filter(function (l) {
        return l.plugin === plugin && l.event === event;
      })
      .forEach(function (l) {
        try {
          l.callback(data);
        } catch (e) {
          log('listener failed: ' + e);
        }
      });
  }

  // ---- the app ----

  function launch() {
    // The old callbacks belong to the frame about to be replaced; kept, they would receive events
    // meant for the new app.
    listeners = [];
    closeBrowser(false);
    el.closed.hidden = true;
    active = true;
    el.toForeground.disabled = true;
    el.toBackground.disabled = false;
    // Read once per launch, so editing the input later does not change what getLaunchUrl answers
    // to the running app.
    launchUrl = el.launchUrl.value.trim();
    el.appSlot.textContent = '';
    appFrame = document.createElement('iframe');
    appFrame.title = 'Приложение';
    appFrame.src = APP_PATH;
    el.appSlot.appendChild(appFrame);
    log('app launched' + (launchUrl ? ' by ' + launchUrl : ''));
  }

  // Clearing the slot removes the frame and ends the client. With appFrame null, app links and the
  // back button do nothing until the next launch.
  function exitApp() {
    closeBrowser(false);
    listeners = [];
    el.appSlot.textContent = '';
    appFrame = null;
    el.closed.hidden = false;
    log('app exited');
  }

  function setActive(value) {
    // Without a change there are no events: pressing the background button after minimizeApp does
    // not emit a second pause.
    if (active === value) return;
    active = value;
    el.toForeground.disabled = value;
    el.toBackground.disabled = !value;
    log(value ? 'app in the foreground' : 'app in the background');
    emit('App', 'appStateChange', { isActive: value });
    emit('App', value ? 'resume' : 'pause', {});
  }

  // Reaches a running app only. It neither launches a closed one nor changes the launch URL.
  function openAppLink(url) {
    if (!appFrame) return;
    log('system opens ' + url);
    emit('App', 'appUrlOpen', { url: url });
  }

  // ---- the in-app browser ----

  function watchBrowserPage() {
    var doc;
    try {
      doc = browserFrame.contentDocument;
    } catch {
      return; // another origin: nothing to watch
    }
    // contentDocument is also null, without throwing, for a page of another origin.
    if (!doc) return;
    // A page handing back to the app (its link, or a refresh to it) opens the app as the phone would.
    var refresh = doc.querySelector('meta[http-equiv="refresh" i]');
    // For example, the content "0; url=rovezedire:done" gives "rovezedire:done", which begins with
    // the app's scheme and is handed back.
    var target = refresh && /url=(.*)$/i.exec(refresh.getAttribute('content') || '');
    if (target && target[1].trim().indexOf(APP_SCHEME) === 0) {
      handBack(target[1].trim());
      return;
    }
    // Added on each load, because a navigation brings a new document. It listens in the capture
    // phase, so it sees the click before handlers on the link itself.
    doc.addEventListener(
      'click',
      function (event) {
        var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
        if (!link || link.getAttribute('href').indexOf(APP_SCHEME) !== 0) return;
        event.preventDefault();
        handBack(link.getAttribute('href'));
      },
      true,
    );
  }

  // Leaves the in-app browser open; closing it is up to the app or the user.
  function handBack(url) {
    openAppLink(url);
  }

  // A bot link ending in start=abc is opened as /dev/bot?start=abc; any other URL is loaded as
  // given. A page already open is replaced without a browserFinished event.
  function openBrowser(options) {
    var url = String((options && options.url) || '');
    var bot = BOT_LINK.exec(url);
    if (bot) {
      log('Telegram opens ' + url + ' (simulated chat)');
      url = '/dev/bot?start=' + bot[1];
    }
    el.browserSlot.textContent = '';
    browserFrame = document.createElement('iframe');
    browserFrame.title = 'Встроенный браузер';
    // Attached before src is set, and fires again for later navigations in the same frame.
    browserFrame.addEventListener('load', watchBrowserPage);
    browserFrame.src = url;
    el.browserSlot.appendChild(browserFrame);
    el.browserUrl.textContent = url;
    el.browser.hidden = false;
    log('browser opens ' + url + ' (' + ((options && options.presentationStyle) || 'fullscreen') + ')');
  }

  // Returns whether a browser was open: the back button uses this to decide if the press was
  // consumed, and Browser.close to reject when there was nothing to close. Only a close by the
  // user emits browserFinished.
  function closeBrowser(byUser) {
    if (el.browser.hidden) return false;
    el.browser.hidden = true;
    el.browserSlot.textContent = '';
    browserFrame = null;
    log(byUser ? 'browser closed by the user' : 'browser closed');
    if (byUser) emit('Browser', 'browserFinished', {});
    return true;
  }

  // ---- VK ID ----

  async function vkAccessToken() {
    var response = await fetch('/dev/vk/access-token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: el.vkUser.value.trim(), name: el.vkName.value.trim() }),
    });
    if (!response.ok) throw failure('vk_api_failed');
    return (await response.json()).access_token;
  }

  // The selected outcome decides the result: "success" resolves with a token, "background" stores
  // one for later, and any other value becomes the message of the rejection.
  async function vkLogin() {
    var outcome = el.vkOutcome.value;
    log('VK ID login: ' + outcome);
    if (outcome === 'success') return { access_token: await vkAccessToken() };
    if (outcome === 'background') {
      // The sign-in ends while the app is away; only a later getPendingAuth hands it over.
      pendingToken = await vkAccessToken();
      // Never settles, so the app's login call stays pending and the token can reach it only
      // through getPendingAuth.
      return new Promise(function () {});
    }
    throw failure(outcome);
  }

  // Hands the token over once. While the app is in the background the answer is empty but the
  // token is kept, so a call after returning to the foreground still gets it.
  function vkPending() {
    var token = pendingToken;
    if (!token || !active) return {};
    pendingToken = null;
    log('VK ID hands over a finished sign-in');
    return { access_token: token };
  }

  // ---- the plugins ----

  var PLUGINS = {
    App: {
      getLaunchUrl: function () {
        return { url: launchUrl };
      },
      getState: function () {
        return { isActive: active };
      },
      getInfo: function () {
        return { name: 'Corvela', id: 'ru.corvela.app', build: 'sim', version: 'sim' };
      },
      exitApp: function () {
        // Deferred so that this call can return to the frame before the frame is removed.
        window.setTimeout(exitApp, 0);
      },
      minimizeApp: function () {
        setActive(false);
      },
      toggleBackButtonHandler: function () {},
    },
    Browser: {
      open: function (options) {
        openBrowser(options);
      },
      close: function () {
        // `call` catches this and turns it into a rejected promise.
        if (!closeBrowser(false)) throw failure('No active browser to close');
      },
    },
    SecureStorage: {
      setSynchronizeKeychain: function () {},
      internalGetItem: function (o) {
        // A missing key gives null, which keeps it apart from a stored empty string.
        return { data: store.has(o.prefixedKey) ? store.get(o.prefixedKey) : null };
      },
      internalSetItem: function (o) {
        store.set(o.prefixedKey, String(o.data));
      },
      internalRemoveItem: function (o) {
        return { success: store.delete(o.prefixedKey) };
      },
      internalClearItemsWithPrefix: function (o) {
        Array.from(store.keys()).forEach(function (key) {
          if (key.indexOf(o.prefix) === 0) store.delete(key);
        });
      },
      internalGetPrefixedKeys: function (o) {
        return {
          keys: Array.from(store.keys()).filter(function (key) {
            return key.indexOf(o.prefix) === 0;
          }),
        };
      },
    },
    Filesystem: {
      writeFile: function (o) {
        log('file written: ' + o.path);
        // Only the path is used: it is logged and built into the returned URI, and the data is not
        // kept.
        return { uri: 'file:///simulated-cache/' + o.path };
      },
    },
    Share: {
      canShare: function () {
        return { value: true };
      },
      share: function (o) {
        log('share sheet: ' + JSON.stringify({ title: o.title, text: o.text, url: o.url, files: o.files }));
        return {};
      },
    },
    VkId: { login: vkLogin, getPendingAuth: vkPending },
  };

  window.corvelaNativeHost = {
    call: function (plugin, method, options) {
      // The two removal methods are handled before the lookup because they work the same for any
      // plugin and have no entry in PLUGINS.
      if (method === 'removeListener') {
        listeners = listeners.filter(function (l) {
          return l.id !== options.callbackId;
        });
        return Promise.resolve();
      }
      if (method === 'removeAllListeners') {
        listeners = listeners.filter(function (l) {
          return l.plugin !== plugin;
        });
        return Promise.resolve();
      }
      var impl = PLUGINS[plugin] && PLUGINS[plugin][method];
      if (!impl) return Promise.reject(failure('"' + plugin + '.' + method + '()" is not simulated', 'UNIMPLEMENTED'));
      try {
        return Promise.resolve(impl(options)).then(function (result) {
          // The JSON round trip gives the client its own plain copy, as data crossing a native
          // bridge would be. Undefined is passed through, since JSON.parse could not read it.
          return result === undefined ? undefined : JSON.parse(JSON.stringify(result));
        });
      } catch (e) {
        return Promise.reject(e);
      }
    },
    // The returned id, such as "cb1", is what removeListener later sends as callbackId. The
    // counter does not restart at a launch, so an old id cannot match a new listener.
    listen: function (plugin, event, callback) {
      var id = 'cb' + nextListener++;
      listeners.push({ id: id, plugin: plugin, event: event, callback: callback });
      return id;
    },
  };

  function start() {
    [
      ['log', 'log'],
      ['appSlot', 'app-slot'],
      ['closed', 'closed'],
      ['browser', 'browser'],
      ['browserSlot', 'browser-slot'],
      ['browserUrl', 'browser-url'],
      ['launchUrl', 'launch-url'],
      ['appLink', 'app-link'],
      ['toBackground', 'to-background'],
      ['toForeground', 'to-foreground'],
      ['vkOutcome', 'vk-outcome'],
      ['vkUser', 'vk-user'],
      ['vkName', 'vk-name'],
    ].forEach(function (pair) {
      el[pair[0]] = $(pair[1]);
    });
    var query = new URL(window.location.href).searchParams;
    // Opening the page with ?launch=... fills the input before the automatic launch below reads
    // it.
    if (query.get('launch')) el.launchUrl.value = query.get('launch');

    $('launch').addEventListener('click', launch);
    $('clear-store').addEventListener('click', function () {
      store.clear();
      log('secure store cleared');
    });
    $('hardware-back').addEventListener('click', function () {
      if (!appFrame) return;
      // The in-app browser lies over the app and takes the press itself.
      if (closeBrowser(true)) return;
      // The simulated web view keeps no history of its own: the app decides.
      log('hardware back');
      emit('App', 'backButton', { canGoBack: false });
    });
    el.toBackground.addEventListener('click', function () {
      setActive(false);
    });
    el.toForeground.addEventListener('click', function () {
      setActive(true);
    });
    $('open-link').addEventListener('click', function () {
      var url = el.appLink.value.trim();
      if (url) openAppLink(url);
    });
    $('browser-close').addEventListener('click', function () {
      closeBrowser(true);
    });
    // Comes last because it needs the elements and the launch URL input to be ready.
    launch();
  }

  // Once parsing is over DOMContentLoaded may already have fired, so waiting for it then could
  // mean never starting.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
