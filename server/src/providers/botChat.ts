import type { BotApi } from '../bot/botApi.js';

export interface ChatLine {
  from: 'user' | 'bot';
  text: string;
  at: number;
}

const KEEP_LINES = 50;

/**
 * The local stand-in for the Bot API: what the bot sends lands in an in-memory chat per user, and the
 * development page writes the user's side into the same chat. Lasts while the process runs.
 */
export class SimulatedBotChat implements BotApi {
  private readonly chats = new Map<number, ChatLine[]>();

  constructor(private readonly now: () => number = Date.now) {}

  async sendMessage(chatId: number, text: string): Promise<void> {
    this.add(chatId, 'bot', text);
  }

  /** The user's own message, as their Telegram client would show it. */
  userSaid(chatId: number, text: string): void {
    this.add(chatId, 'user', text);
  }

  lines(chatId: number): readonly ChatLine[] {
    return this.chats.get(chatId) ?? [];
  }

  private add(chatId: number, from: ChatLine['from'], text: string): void {
    const lines = this.chats.get(chatId) ?? [];
    lines.push({ from, text, at: this.now() });
    if (lines.length > KEEP_LINES) lines.splice(0, lines.length - KEEP_LINES);
    this.chats.set(chatId, lines);
  }
}
