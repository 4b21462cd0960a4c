// Loaded before the client inside the native simulator's phone frame. It plays Capacitor's native
// bridge: the custom platform makes Capacitor take the native path, the plugin headers name the
// simulated plugins, and every call goes to the simulator page around the frame (same origin).
/* global window */
'use strict';

(function () {
  var host = null;
  try {
    host = window.parent !== window ? window.parent.corvelaNativeHost : null;
  } catch {
    host = null;
  }

  function methods(names) {
    var list = names.map(function (name) {
      return { name: name, rtype: 'promise' };
    });
    list.push({ name: 'addListener', rtype: 'callback' });
    list.push({ name: 'removeListener', rtype: 'promise' });
    list.push({ name: 'removeAllListeners', rtype: 'promise' });
    return list;
  }

  var HEADERS = [
    { name: 'App', methods: methods(['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler']) },
    { name: 'Browser', methods: methods(['open', 'close']) },
    {
      name: 'SecureStorage',
      methods: methods([
        'setSynchronizeKeychain',
        'internalGetItem',
        'internalSetItem',
        'internalRemoveItem',
        'internalClearItemsWithPrefix',
        'internalGetPrefixedKeys',
      ]),
    },
    { name: 'Filesystem', methods: methods(['writeFile']) },
    { name: 'Share', methods: methods(['share', 'canShare']) },
    { name: 'VkId', methods: methods(['login', 'getPendingAuth']) },
  ];

  function noHost() {
    var error = new Error('The native simulator page is not around this frame');
    error.code = 'UNAVAILABLE';
    return error;
  }

  // The shell's own platform test and Capacitor's both read this before any plugin is used.
  window.CapacitorCustomPlatform = { name: 'android' };
  window.Capacitor = {
    PluginHeaders: HEADERS,
    nativePromise: function (plugin, method, options) {
      if (!host) return Promise.reject(noHost());
      return host.call(plugin, method, options || {});
    },
    nativeCallback: function (plugin, method, options, callback) {
      if (!host) throw noHost();
      return host.listen(plugin, (options && options.eventName) || '', callback, window);
    },
  };
})();
