// The simulated Telegram login widget: drawn where its script tag sits, like the real one, it signs in
// a test user of the development pages and hands the signed object to the page's data-onauth function.
/* global window, document, fetch */
(function () {
  'use strict';
  var script = document.currentScript;
  if (!script || !script.parentNode) return;
  var bot = script.getAttribute('data-telegram-login') || '';
  var onAuth = /^([A-Za-z_$][\w$]*)\(user\)$/.exec(script.getAttribute('data-onauth') || '');
  var button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Telegram (симулятор): войти как тестовый пользователь';
  button.title = 'Бот ' + bot;
  button.style.cssText = 'display:block;margin:0 auto;padding:10px 18px;border:0;border-radius:20px;background:#1f6fb0;color:#fff;font:inherit;font-weight:600;cursor:pointer';
  button.addEventListener('click', function () {
    fetch('/dev/telegram-login/sign', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 700000001, first_name: 'Тестовый', username: 'widget_tester' }),
    })
      .then(function (r) {
        return r.json();
      })
      .then(function (user) {
        var callback = onAuth && window[onAuth[1]];
        if (typeof callback === 'function') callback(user);
      });
  });
  script.parentNode.insertBefore(button, script.nextSibling);
})();
