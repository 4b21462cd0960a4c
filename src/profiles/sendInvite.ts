// "Отправить" on the share panel: the system sheet in the phone app, else Telegram's
// share page when the host opens Telegram links, else the link itself when it opens links.
import { nativeShare } from '../platform/share';
import { telegramOpenLink, telegramOpenTelegramLink } from '../platform/telegram';
import { texts } from './texts';

export const TELEGRAM_SHARE_PAGE = 'https://t.me/share/url';

export async function sendInvite(link: string): Promise<void> {
  const s = texts.share;
  if (await nativeShare(s.appName, s.invitation, link, s.sheetTitle)) return;
  const sharePage = `${TELEGRAM_SHARE_PAGE}?url=${encodeURIComponent(link)}&text=${encodeURIComponent(s.invitation)}`;
  if (telegramOpenTelegramLink(sharePage)) return;
  telegramOpenLink(link);
}
