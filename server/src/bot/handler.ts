// The service's Telegram bot: what it does with each update the Bot API delivers.
import type { Database } from '../db/database.js';
import type { RateLimiter } from '../services/rateLimiter.js';
import { confirmTelegramAttach, issueLinkCode, normalizeCode, type AttachConfirmation } from '../services/identityLinking.js';
import type { BotApi } from './botApi.js';
import { botTexts } from './texts.js';

/** The part of a Bot API update the bot reads. */
export interface BotUpdate {
  update_id: number;
  message?: {
    message_id?: number;
    from?: { id: number; is_bot?: boolean; first_name?: string; username?: string };
    chat: { id: number; type: string };
    text?: string;
  };
}

export interface BotDeps {
  database: Database;
  /** Keys the stored code hashes. */
  codeSecret: string;
  api: BotApi;
  limiter: RateLimiter;
  now?: () => Date;
}

const ATTACH_TRIES_PER_HOUR = 10;
const LINK_CODES_PER_10_MIN = 5;

const ATTACH_REPLY: Record<AttachConfirmation, string> = {
  linked: botTexts.attached,
  already_yours: botTexts.alreadyYours,
  unknown_code: botTexts.unknownCode,
  telegram_has_own_account: botTexts.telegramHasOwnAccount,
  account_has_telegram: botTexts.accountHasTelegram,
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text message of a person in a private chat with the bot, or none for any other update. */
function privateText(update: unknown): { from: { id: number; username?: string }; chatId: number; text: string } | null {
  if (!isObject(update) || !isObject(update.message)) return null;
  const { from, chat, text } = update.message;
  if (!isObject(from) || !isObject(chat) || typeof text !== 'string') return null;
  if (from.is_bot === true || chat.type !== 'private') return null;
  if (!Number.isSafeInteger(from.id) || (from.id as number) <= 0 || !Number.isSafeInteger(chat.id)) return null;
  return {
    from: { id: from.id as number, ...(typeof from.username === 'string' ? { username: from.username } : {}) },
    chatId: chat.id as number,
    text: text.trim(),
  };
}

/** "/start link", "/link@Corvela_bot" → command and argument. */
function command(text: string): { name: string; arg: string } | null {
  const m = /^\/([A-Za-z0-9_]+)(?:@[A-Za-z0-9_]+)?(?:\s+(.*))?$/s.exec(text);
  return m ? { name: m[1].toLowerCase(), arg: (m[2] ?? '').trim() } : null;
}

export class TelegramBot {
  constructor(private readonly deps: BotDeps) {}

  /** Handles one update; gives what it made of it. Updates of other kinds change nothing. */
  async handleUpdate(update: unknown): Promise<'handled' | 'ignored'> {
    const message = privateText(update);
    if (!message) return 'ignored';
    await this.deps.api.sendMessage(message.chatId, await this.reply(message.from, message.text));
    return 'handled';
  }

  private async reply(from: { id: number; username?: string }, text: string): Promise<string> {
    const cmd = command(text);
    if (cmd?.name === 'link' || (cmd?.name === 'start' && cmd.arg === 'link')) return this.linkCode(from.id);
    if (cmd?.name === 'start' && cmd.arg === 'attach') return botTexts.askAttachCode;
    const code = cmd ? null : normalizeCode(text);
    if (code) return this.attach(from, code);
    return botTexts.welcome;
  }

  private async linkCode(telegramId: number): Promise<string> {
    if ((await this.deps.limiter.hit(`bot-link:${telegramId}`, LINK_CODES_PER_10_MIN, 600)) > 0) return botTexts.tooManyLinkCodes;
    const issued = await issueLinkCode(this.codeDeps(), telegramId);
    if (issued === 'no_account') return botTexts.noAccount;
    return botTexts.linkCode(issued.code, Math.round(issued.expiresIn / 60));
  }

  private async attach(from: { id: number; username?: string }, code: string): Promise<string> {
    // Eight digits are few: a sender gets a handful of tries an hour.
    if ((await this.deps.limiter.hit(`bot-attach:${from.id}`, ATTACH_TRIES_PER_HOUR, 3600)) > 0) return botTexts.tooManyCodes;
    return ATTACH_REPLY[await confirmTelegramAttach(this.codeDeps(), code, from)];
  }

  private codeDeps() {
    return { database: this.deps.database, secret: this.deps.codeSecret, now: this.deps.now };
  }
}
