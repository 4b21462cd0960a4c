import type { FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInitData, type TelegramUser } from '../auth/telegram.js';
import { fail } from '../http/errors.js';
import { Type, type RoutePlugin, type Static } from '../http/schema.js';

const here = dirname(fileURLToPath(import.meta.url));
const pageDir = join(here, 'telegram-simulator');

const ASSETS: Record<string, string> = {
  'simulator.js': 'text/javascript; charset=utf-8',
  'simulator.css': 'text/css; charset=utf-8',
};

const signBody = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 9007199254740991 }),
    first_name: Type.String({ minLength: 1, maxLength: 64 }),
    last_name: Type.Optional(Type.String({ maxLength: 64 })),
    username: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_]{0,32}$' })),
    language_code: Type.Optional(Type.String({ pattern: '^[a-z]{2,3}(-[A-Za-z]{2,4})?$' })),
    start_param: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,512}$' })),
  },
  { additionalProperties: false },
);

export type SimulatorUserInput = Static<typeof signBody>;

/** The user record a Telegram client puts into init data. */
export function simulatorUser(input: Omit<SimulatorUserInput, 'start_param'>): TelegramUser {
  const user: TelegramUser = { id: input.id, first_name: input.first_name };
  if (input.last_name) user.last_name = input.last_name;
  if (input.username) user.username = input.username;
  user.language_code = input.language_code ?? 'ru';
  user.allows_write_to_pm = true;
  return user;
}

/**
 * Development page that plays the Telegram host around the client in a frame,
 * plus an endpoint signing init data for a chosen test user with the bot token.
 * Registered only while the simulated providers are on.
 */
export const telegramSimulatorRoutes: RoutePlugin = async (app) => {
  // Read once: the page is static, and a missing file should fail at start, not per request.
  const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
  const assets = new Map(Object.entries(ASSETS).map(([name, type]) => [name, { type, body: readFileSync(join(pageDir, name), 'utf8') }]));

  const page = async (_request: unknown, reply: FastifyReply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
  app.get('/dev/telegram', page);
  app.get('/dev/telegram/', page);

  app.get('/dev/telegram/assets/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const asset = assets.get(request.params.name);
    if (!asset) fail('not_found');
    return reply.header('cache-control', 'no-store').type(asset.type).send(asset.body);
  });

  app.post('/dev/telegram/sign', { schema: { body: signBody } }, async (request, reply) => {
    const user = simulatorUser(request.body);
    const { start_param: startParam } = request.body;
    const initData = signInitData(app.config.telegramBotToken, user, {
      queryId: `AAsim${Date.now().toString(36)}`,
      ...(startParam ? { extra: { start_param: startParam } } : {}),
    });
    return reply.header('cache-control', 'no-store').send({ init_data: initData, user });
  });
};
