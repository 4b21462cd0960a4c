// VK ID web SDK, imported on demand (it is large and only the sign-in screen needs it).
import type { ConfigData, TokenResult } from '@vkid/sdk';

type VkIdSdk = typeof import('@vkid/sdk');

let pending: Promise<VkIdSdk> | null = null;

/** Loads the SDK once; a failed load is forgotten so a later call can try again. */
export function loadVkIdSdk(): Promise<VkIdSdk> {
  pending ??= import('@vkid/sdk').catch((error: unknown) => {
    pending = null;
    throw error;
  });
  return pending;
}

export interface VkIdConfig {
  app: number;
  redirectUrl: string;
  state?: string;
  codeVerifier?: string;
  codeChallenge?: string;
  scope?: string;
  /** 'callback' hands the code to the page; 'redirect' sends the browser to redirectUrl. Default 'callback'. */
  responseMode?: 'callback' | 'redirect';
}

export async function configure(config: VkIdConfig): Promise<void> {
  const VKID = await loadVkIdSdk();
  const data: Omit<Partial<ConfigData>, 'codeVerifier' | 'codeChallenge'> & Pick<ConfigData, 'app' | 'redirectUrl'> = {
    app: config.app,
    redirectUrl: config.redirectUrl,
    responseMode: config.responseMode === 'redirect' ? VKID.ConfigResponseMode.Redirect : VKID.ConfigResponseMode.Callback,
    source: VKID.ConfigSource.LOWCODE,
  };
  if (config.state !== undefined) data.state = config.state;
  if (config.scope !== undefined) data.scope = config.scope;
  if (config.codeChallenge !== undefined) {
    VKID.Config.init({ ...data, codeChallenge: config.codeChallenge });
  } else if (config.codeVerifier !== undefined) {
    VKID.Config.init({ ...data, codeVerifier: config.codeVerifier });
  } else {
    VKID.Config.init(data);
  }
}

/** What the OneTap widget reports after a successful VK login. */
export interface VkIdLoginPayload {
  code: string;
  device_id: string;
  state?: string;
}

/** A widget error: `code` 0 timeout, 1 internal, 2 auth; `text` as the SDK gives it. */
export interface VkIdWidgetError {
  code: number;
  text: string;
  details?: Record<string, unknown>;
}

export interface OneTapOptions {
  showAlternativeLogin?: boolean;
  scheme?: 'light' | 'dark';
  height?: 32 | 34 | 36 | 38 | 40 | 42 | 44 | 46 | 48 | 50 | 52 | 54 | 56;
  borderRadius?: number;
  onLoginSuccess(payload: VkIdLoginPayload): void;
  onError(error: VkIdWidgetError): void;
}

export interface OneTapHandle {
  close(): void;
}

/** Draws the OneTap button into `container` (after `configure`). */
export async function oneTap(container: HTMLElement, options: OneTapOptions): Promise<OneTapHandle> {
  const VKID = await loadVkIdSdk();
  const widget = new VKID.OneTap();
  widget
    .render({
      container,
      showAlternativeLogin: options.showAlternativeLogin ?? false,
      scheme: options.scheme === 'dark' ? VKID.Scheme.DARK : VKID.Scheme.LIGHT,
      lang: VKID.Languages.RUS,
      styles: { height: options.height ?? 44, borderRadius: options.borderRadius ?? 12 },
    })
    .on(VKID.WidgetEvents.ERROR, (error: VkIdWidgetError) => options.onError(error))
    .on(VKID.OneTapInternalEvents.LOGIN_SUCCESS, (payload: VkIdLoginPayload) => options.onLoginSuccess(payload));
  return { close: () => widget.close() };
}

/** Exchanges the login code for VK tokens. */
export async function exchangeCode(code: string, deviceId: string, codeVerifier?: string): Promise<Omit<TokenResult, 'id_token'>> {
  const VKID = await loadVkIdSdk();
  return VKID.Auth.exchangeCode(code, deviceId, codeVerifier);
}
