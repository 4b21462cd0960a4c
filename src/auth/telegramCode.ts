// The Telegram code sign-in's pure parts: the code's digits and what each failure means.
import { TgLinkApiError } from './errors';
import { telegramCodeTexts as t } from './texts';

/** Telegram's public link to the service's bot, starting it with "link". */
export const BOT_LINK = 'https://t.me/Corvela_bot?start=link';
/** How long a code from the bot lives. */
export const CODE_LIFETIME_SEC = 300;
export const HALF_LENGTH = 4;

/** What an input keeps of a typed text: its digits, at most four. */
export function codeHalf(text: string): string {
  return text.replace(/\D/g, '').slice(0, HALF_LENGTH);
}

/** A paste that fills both halves: exactly eight digits among the first eight found, else none. */
export function pastedCode(text: string): [string, string] | null {
  const digits = text.replace(/\D/g, '').slice(0, HALF_LENGTH * 2);
  return digits.length === HALF_LENGTH * 2 ? [digits.slice(0, HALF_LENGTH), digits.slice(HALF_LENGTH)] : null;
}

export type CodeFailure =
  /** `attemptsRemaining` only when the answer told it anew (a wrong code). */
  | { kind: 'retry'; error: string; attemptsRemaining?: number | null }
  | { kind: 'expired'; error: string | null };

/** How the screen goes on after a refused code. */
export function codeFailure(e: unknown): CodeFailure {
  if (!(e instanceof TgLinkApiError)) return { kind: 'retry', error: t.noConnection};
  switch (e.slug) {
    case 'invalid_code':
      return {
        kind: 'retry',
        error: e.attemptsRemaining === null ? t.invalidOrOld : t.invalidCode(e.attemptsRemaining),
        attemptsRemaining: e.attemptsRemaining,
      };
    case 'code_expired':
      return { kind: 'expired', error: null };
    case 'rate_limited':
      return { kind: 'expired', error: t.rateLimited };
    case 'redis_unavailable':
      return { kind: 'retry', error: t.unavailable};
    case 'tg_user_not_found':
      return { kind: 'retry', error: t.userNotFound};
    default:
      return { kind: 'retry', error: t.failed};
  }
}
