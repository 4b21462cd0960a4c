/* global window, URLSearchParams */
// Runs before the counters: one-time secrets in the query (a password reset token,
// a sign-in hand-over, an invitation, any code) leave the address, so no page view records them.
// The client reads the query as loaded once, through __corvelaLoadedSearch.
(function (w) {
  var secret = /^(token|handoff|code|share|_vk_handoff_.*)$/;
  var loc = w.location;
  var kept = [];
  var removed = false;
  new URLSearchParams(loc.search).forEach(function (value, name) {
    if (secret.test(name)) removed = true;
    else kept.push([name, value]);
  });
  w.__corvelaLoadedSearch = loc.search;
  if (!removed) return;
  var query = new URLSearchParams(kept).toString();
  w.history.replaceState(w.history.state, '', loc.pathname + (query ? '?' + query : '') + loc.hash);
})(window);
