// Build-time settings. This is the only module that reads import.meta.env;
// every value has a local default so a plain `vite build` gives a working client.
// The counter ids are mirrored in vite.config.ts, which writes them into index.html.

const env = import.meta.env as Record<string, string | undefined>;

function text(name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function wholeNumber(name: string, fallback: number): number {
  const raw = text(name);
  if (raw === undefined || !/^\d+$/.test(raw)) return fallback;
  return Number(raw);
}

function pageOrigin(): string {
  try {
    return window.location.origin;
  } catch {
    return '';
  }
}

/** Origin of the backend; the API lives under BackendOrigin + "/api/v1". No trailing slash. */
export const BackendOrigin: string = (text('VITE_BACKEND_ORIGIN') ?? pageOrigin()).replace(/\/+$/, '');

/** VK ID application id (placeholder until a real one is configured). */
export const VkAppId: number = wholeNumber('VITE_VK_APP_ID', 51000000);

/** OneTap needs a real VK ID application; without one the sign-in screen offers the VK redirect button only. */
export const VkAppIdConfigured: boolean = /^\d+$/.test(text('VITE_VK_APP_ID') ?? '');

/**
 * Script of Telegram's login widget (version 22). By default the backend's address for it, which leads
 * to Telegram's script, or to the simulated widget while the backend runs its simulated providers.
 */
export const TelegramLoginWidgetUrl: string = text('VITE_TELEGRAM_WIDGET_URL') ?? `${BackendOrigin}/telegram-login/widget.js`;

export const DEFAULT_METRIKA_ID = 99999999;
export const DEFAULT_VK_ADS_PIXEL_ID = '3999999';

export const MetrikaCounterId: number = wholeNumber('VITE_METRIKA_ID', DEFAULT_METRIKA_ID);

export const VkAdsPixelId: string = ((): string => {
  const raw = text('VITE_VK_ADS_PIXEL_ID');
  return raw !== undefined && /^\d+$/.test(raw) ? raw : DEFAULT_VK_ADS_PIXEL_ID;
})();

/** Monthly premium price in roubles. */
export const SubscriptionPrice: number = wholeNumber('VITE_SUBSCRIPTION_PRICE', 299);

/** Captcha token the guest endpoints accept while no real captcha is wired in; the backend has the same default. */
export const GuestCaptchaPlaceholder: string = ((): string => {
  const raw = text('VITE_GUEST_CAPTCHA_PLACEHOLDER');
  return raw !== undefined && /^[a-z_]+$/.test(raw) ? raw : 'corvela_guest_';
})();

export const BuildVersion: string = __BUILD_VERSION__;
