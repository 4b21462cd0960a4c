/* global window, document */
// Yandex Metrika: the standard asynchronous loader, then the counter start.
// The counter id comes from this script tag's data-counter-id, written in at build time.
(function (w, d) {
  var me = d.currentScript;
  var raw = me && me.getAttribute('data-counter-id');
  if (!raw || !/^\d+$/.test(raw)) return;
  var id = Number(raw);
  var src = 'https://mc.yandex.ru/metrika/tag.js';
  w.ym =
    w.ym ||
    function () {
      (w.ym.a = w.ym.a || []).push(arguments);
    };
  w.ym.l = new Date().getTime();
  var loaded = false;
  for (var i = 0; i < d.scripts.length; i++) {
    if (d.scripts[i].src === src) loaded = true;
  }
  if (!loaded) {
    var tag = d.createElement('script');
    tag.async = true;
    tag.src = src;
    var first = d.getElementsByTagName('script')[0];
    if (first && first.parentNode) first.parentNode.insertBefore(tag, first);
    else d.head.appendChild(tag);
  }
  w.ym(id, 'init', { clickmap: true, trackLinks: true, accurateTrackBounce: true });
})(window, document);
