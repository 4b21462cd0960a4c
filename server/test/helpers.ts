import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { issueTokens } from '../src/auth/sessions.js';
import { signInitData, type TelegramUser } from '../src/auth/telegram.js';
import { createUser, ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { newId } from '../src/ids.js';
import { checkAnswersAgainstContract, takeContractBreaks } from './contractCheck.js';
import { scratchPostgres, type ScratchPostgres } from './postgres.js';

export { signInitData };

/** `CORVELA_TEST_DATABASE=postgres` runs the apps of the suite on scratch PostgreSQL databases. */
export const ON_POSTGRES = process.env.CORVELA_TEST_DATABASE === 'postgres';

const opened: { app: FastifyInstance; dir: string; scratch?: ScratchPostgres }[] = [];

afterEach(async () => {
  // Collected before closing, so a failed check still lets the apps close.
  const breaks = takeContractBreaks();
  while (opened.length) {
    const { app, dir, scratch } = opened.pop()!;
    await app.close();
    await scratch?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(breaks, 'answers that break the contract').toEqual([]);
});

/**
 * A fresh app on a temporary data directory, dev providers on, logs off. Closed after each test.
 * Two image threads per app: the test files already run side by side on every core.
 */
export async function makeTestApp(
  overrides: Partial<ServerConfig> = {},
  env: NodeJS.ProcessEnv = {},
  /** Runs before the app is ready, e.g. to add a probe route. */
  extend?: (app: FastifyInstance) => void | Promise<void>,
): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-test-'));
  const scratch = ON_POSTGRES && !env.CORVELA_DATABASE_URL && overrides.databaseUrl === undefined ? await scratchPostgres() : undefined;
  const config = loadConfig(
    { CORVELA_DEV_PROVIDERS: '1', ...(scratch ? { CORVELA_DATABASE_URL: scratch.url } : {}), ...env },
    { dataDir: dir, logLevel: 'silent', clientDir: join(dir, 'no-client'), workerThreads: 2, ...overrides },
  );
  if (!scratch) return readyApp(config, dir, extend);
  try {
    return await readyApp(config, dir, extend, scratch);
  } catch (err) {
    await scratch.drop();
    throw err;
  }
}

async function readyApp(config: ServerConfig, dir: string, extend?: (app: FastifyInstance) => void | Promise<void>, scratch?: ScratchPostgres) {
  const app = await buildApp(config);
  checkAnswersAgainstContract(app);
  if (extend) await extend(app);
  await app.ready();
  opened.push({ app, dir, scratch });
  return app;
}

/** Headers carrying valid init data for a Telegram user of this app. */
export function telegramHeaders(app: FastifyInstance, user: TelegramUser = { id: 424242, first_name: 'Тест', username: 'tester' }) {
  return { 'x-telegram-init-data': signInitData(app.config.telegramBotToken, user) };
}

/** A new email-less user (or the given Telegram user) with a signed-in session. */
export async function bearerFor(app: FastifyInstance, tg?: TelegramUser) {
  const user = tg ? await ensureTelegramUser(app.database, tg) : await createUser(app.database, { displayName: 'Тест' });
  const tokens = await issueTokens(app.database, app.config, user.id);
  return { userId: user.id, ...tokens, headers: { authorization: `Bearer ${tokens.access_token}` } };
}

/** The id of a user's primary wardrobe profile. */
export async function primaryProfileId(app: FastifyInstance, userId: string): Promise<string> {
  return (await primaryProfile(app.database, userId))!.id;
}

/** A new signed-in user to whom the owner's profile is shared, already accepted, with the given permission. */
export async function shareProfile(app: FastifyInstance, ownerId: string, profileId: string, permission: 'VIEW' | 'EDIT') {
  const guest = await bearerFor(app);
  const now = new Date().toISOString();
  await app.database
    .insertInto('profile_shares')
    .values({ id: newId(), profile_id: profileId, owner_user_id: ownerId, grantee_user_id: guest.userId, permission, created_at: now, accepted_at: now })
    .execute();
  return guest;
}

export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  return JSON.parse(res.body) as T;
}

/** Every file of the photo store under a data directory, sorted; none when the store is not made yet. */
export function photoFiles(dataDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  try { walk(join(dataDir, 'photos')); } catch { /* no photos yet */ }
  return out.sort();
}
