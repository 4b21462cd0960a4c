/* global window, document */
// VK Ads pixel: the event queue, the page view and the loader, inserted once per page.
// The pixel id comes from this script tag's data-pixel-id, written in at build time.
(function (w, d) {
  var me = d.currentScript;
  var id = me && me.getAttribute('data-pixel-id');
  if (!id || !/^\d+$/.test(id)) return;
  var queue = (w._tmr = w._tmr || []);
  queue.push({ id: id, type: 'pageView', start: new Date().getTime() });
  var tagId = 'tmr-code-' + id;
  if (d.getElementById(tagId)) return;
  var loader = d.createElement('script');
  loader.type = 'text/javascript';
  loader.async = true;
  loader.id = tagId;
  loader.src = 'https://top-fwz1.mail.ru/js/code.js';
  var first = d.getElementsByTagName('script')[0];
  if (first && first.parentNode) first.parentNode.insertBefore(loader, first);
  else d.head.appendChild(loader);
})(window, document);
