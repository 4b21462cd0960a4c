import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loginWidgetHash } from '../auth/telegram.js';
import { Type, type RoutePlugin } from '../http/schema.js';

const widgetScript = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'telegram-login', 'widget.js'), 'utf8');

const signBody = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 9007199254740991 }),
    first_name: Type.String({ minLength: 1, maxLength: 64 }),
    username: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_]{0,32}$' })),
  },
  { additionalProperties: false },
);

/** Telegram's published login widget script, version 22. */
export const TELEGRAM_WIDGET_SCRIPT_URL = 'https://telegram.org/js/telegram-widget.js?22';
export const WIDGET_SCRIPT_PATH = '/telegram-login/widget.js';

/**
 * Where the client loads the login widget from by default: Telegram's own script, or the simulated
 * widget while the simulated providers are on, so a started product signs in offline as it is built.
 */
export const telegramWidgetScriptRoutes: RoutePlugin = async (app) => {
  app.get(WIDGET_SCRIPT_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (app.config.devProviders) return reply.type('text/javascript; charset=utf-8').send(widgetScript);
    return reply.redirect(TELEGRAM_WIDGET_SCRIPT_URL, 302);
  });
};

/**
 * The simulated Telegram login widget (also under /dev/telegram-login/widget.js) and the signer it calls:
 * the user object as the real widget hands it over, signed with the bot token. Registered only while the
 * simulated providers are on.
 */
export const telegramLoginWidgetRoutes: RoutePlugin = async (app) => {
  app.get('/dev/telegram-login/widget.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(widgetScript),
  );

  app.post('/dev/telegram-login/sign', { schema: { body: signBody } }, async (request) => {
    const fields: Record<string, string | number> = { ...request.body, auth_date: Math.floor(Date.now() / 1000) };
    return { ...fields, hash: loginWidgetHash(app.config.telegramBotToken, fields) };
  });
};
