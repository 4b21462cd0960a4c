/*
 * Gives an empty div to mountTelegramLoginWidget once per mount and passes the widget's user, or a
 * script load failure, on to the parent.
 */
import { useEffect, useRef } from 'preact/hooks';
import { TelegramLoginWidgetUrl } from '../config';
import { mountTelegramLoginWidget } from '../platform/telegramLoginWidget';
import type { TelegramWidgetUser } from './authApi';

export const TELEGRAM_BOT_NAME = 'Corvela_bot';

export interface TelegramLoginWidgetProps {
  onAuth: (user: TelegramWidgetUser) => void;
  onLoadError: () => void;
}

export function TelegramLoginWidget({ onAuth, onLoadError }: TelegramLoginWidgetProps) {
  const container = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onAuth, onLoadError });
  // Refreshed on every render because the effect runs only once; without it the widget would keep
  // calling the first render's callbacks.
  handlers.current = { onAuth, onLoadError };

  useEffect(() => {
    if (!container.current) return;
    // The returned value becomes the effect's cleanup, run on unmount.
    return mountTelegramLoginWidget(container.current, {
      scriptUrl: TelegramLoginWidgetUrl,
      botName: TELEGRAM_BOT_NAME,
      // The widget's object goes to the backend unchanged: its hash covers every field.
      onAuth: (user) => handlers.current.onAuth(user as unknown as TelegramWidgetUser),
      onLoadError: () => handlers.current.onLoadError(),
    });
  }, []);

  return <div ref={container} />;
}
