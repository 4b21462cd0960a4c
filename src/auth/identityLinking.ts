// What the linking dialogs and the profile's unlink share, apart from the drawing.
import { openInAppBrowser } from '../platform/native';
import { runMode } from '../platform/runMode';
import { openInNewWindow } from '../platform/share';
import { telegramOpenTelegramLink } from '../platform/telegram';
import { unlinkTelegram, unlinkVk } from './authApi';
import { identityTexts } from './texts';

/** "1234 5678" for an 8-digit code; anything else as it came. */
export function formatAttachCode(code: string): string {
  const digits = code.replace(/\D/g, '');
  return digits.length === 8 ? `${digits.slice(0, 4)} ${digits.slice(4)}` : code;
}

export function vkAttachErrorText(slug: string): string {
  const t = identityTexts.vkErrors;
  switch (slug) {
    case 'vk_collision':
      return t.collision;
    case 'already_linked':
      return t.alreadyLinked;
    case 'vk_token_check_failed':
      return t.tokenCheckFailed;
    case 'rate_limited':
      return t.rateLimited;
    default:
      return t.other;
  }
}

/**
 * The phone app opens the bot in its in-app browser; inside Telegram the host opens it. A website gets a new
 * window: the host script is loaded there too, and outside Telegram it would send the whole page to the bot.
 */
export async function openBotLink(url: string): Promise<void> {
  if (runMode === 'Native') {
    try {
      await openInAppBrowser(url, { fullScreen: true });
    } catch {
      openInNewWindow(url);
    }
    return;
  }
  if (runMode === 'Telegram' && telegramOpenTelegramLink(url)) return;
  openInNewWindow(url);
}

export type IdentityKind = 'telegram' | 'vk';

/** The confirm operation of the unlink dialog; a refusal is an `IdentityUnlinkError` with the backend's slug. */
export async function unlinkIdentity(kind: IdentityKind): Promise<void> {
  if (kind === 'telegram') await unlinkTelegram();
  else await unlinkVk();
}
