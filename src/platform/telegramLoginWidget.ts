// Telegram's login widget: a script that draws its button into the element it sits in
// and calls a page-wide function with the user object once the user confirms.

declare global {
  interface Window {
    onTelegramAuth?: (user: unknown) => void;
  }
}

export interface TelegramLoginWidgetOptions {
  scriptUrl: string;
  botName: string;
  onAuth: (user: Record<string, unknown>) => void;
  onLoadError: () => void;
}

/** Inserts the widget's script into `container`; the returned function removes it and the callback. */
export function mountTelegramLoginWidget(container: HTMLElement, options: TelegramLoginWidgetOptions): () => void {
  let live = true;
  window.onTelegramAuth = (user) => {
    if (live && typeof user === 'object' && user !== null) options.onAuth(user as Record<string, unknown>);
  };
  const script = document.createElement('script');
  script.async = true;
  script.src = options.scriptUrl;
  script.setAttribute('data-telegram-login', options.botName);
  script.setAttribute('data-size', 'large');
  script.setAttribute('data-onauth', 'onTelegramAuth(user)');
  script.setAttribute('data-request-access', 'write');
  script.onerror = () => {
    if (live) options.onLoadError();
  };
  container.appendChild(script);
  return () => {
    live = false;
    delete window.onTelegramAuth;
    script.remove();
  };
}
