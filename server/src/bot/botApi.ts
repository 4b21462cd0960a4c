// The bot's side of the Telegram Bot API: what it sends to users.

export interface BotApi {
  /** Sends a plain text message; rejects when the Bot API refuses or cannot be reached. */
  sendMessage(chatId: number, text: string): Promise<void>;
}

export class BotApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BotApiError';
  }
}

export interface HttpBotApiOptions {
  /** e.g. https://api.telegram.org */
  apiUrl: string;
  token: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The Bot API over HTTPS: POST <api>/bot<token>/<method> with a JSON body, answered with { ok, result | description }. */
export class HttpBotApi implements BotApi {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HttpBotApiOptions) {
    this.base = options.apiUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  async sendMessage(chatId: number, text: string): Promise<void> {
    await this.call('sendMessage', { chat_id: chatId, text });
  }

  private async call(method: string, body: Record<string, unknown>): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetch(`${this.base}/bot${this.options.token}/${method}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (e) {
      // The address holds the token: only the method and the kind of failure are told.
      throw new BotApiError(`${method}: no answer (${e instanceof Error ? e.name : 'error'})`);
    }
    let answer: { ok?: unknown; result?: unknown; description?: unknown };
    try {
      answer = (await response.json()) as typeof answer;
    } catch {
      throw new BotApiError(`${method}: unreadable answer, HTTP ${response.status}`);
    }
    if (answer.ok !== true) {
      throw new BotApiError(`${method}: HTTP ${response.status} ${typeof answer.description === 'string' ? answer.description : 'refused'}`);
    }
    return answer.result;
  }
}
