/*
 * Joins the allowed origins into one policy string when the module loads, then sets it on replies
 * together with the other security headers. The work happens in an onSend hook, after a route has
 * set its own headers, so the policy and cache-control give way to values already present. The
 * remaining headers overwrite whatever the route set.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Used for both connect-src and frame-src, so a host added here may be called and framed.
 */
const VK_ID_HOSTS = [
  'https://id.vk.ru', 'https://login.vk.ru', 'https://oauth.vk.ru', 'https://api.vk.ru',
  'https://id.vk.com', 'https://login.vk.com', 'https://oauth.vk.com', 'https://api.vk.com',
];
const COUNTERS = ['https://mc.yandex.ru', 'https://top-fwz1.mail.ru'];
// Telegram's web clients open the mini app in a frame.
const TELEGRAM_WEB = ['https://web.telegram.org', 'https://webk.telegram.org', 'https://webz.telegram.org'];

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${COUNTERS.join(' ')} https://yastatic.net https://telegram.org`,
  `img-src 'self' data: blob: ${COUNTERS.join(' ')} https://t.me https://*.telegram.org`,
  `connect-src 'self' ${COUNTERS.join(' ')} ${VK_ID_HOSTS.join(' ')}`,
  // The VK ID widget and the Telegram login widget draw themselves in frames.
  `frame-src 'self' ${VK_ID_HOSTS.join(' ')} https://oauth.telegram.org`,
  `frame-ancestors 'self' ${TELEGRAM_WEB.join(' ')}`,
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** The headers every answer carries; a policy the answer already has is kept (development pages bring their own). */
export function applySecurityHeaders(reply: FastifyReply, opts: { https: boolean }): void {
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()');
  // Keeps the link to popups this page opens, which plain same-origin would cut for cross-origin
  // ones.
  reply.header('cross-origin-opener-policy', 'same-origin-allow-popups');
  reply.header('cross-origin-resource-policy', 'same-origin');
  // Browsers remember this for 365 days, subdomains included, and refuse plain http meanwhile.
  if (opts.https) reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
}

export function installSecurityHeaders(app: FastifyInstance, opts: { https: boolean }): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(reply, opts);
    // A route that sets its own cache-control keeps it; other /api/ answers are not stored.
    if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
