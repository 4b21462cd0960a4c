/*
 * Checks that authenticated GET requests stay cheap, and that the memory of verified Telegram init
 * data which helps them never lets a bad string in. The first group drives a whole app over SQLite
 * and watches it from outside its own code path: through a second connection, a wrapped prepare,
 * and a child process holding the write lock. In each of those tests a first request must come
 * before the measurement, because it creates the user and so does write. The second group drives
 * InitDataCache with a hand-moved clock and a recording verifier, then repeats the refusals
 * through the API.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InitDataCache } from '../src/auth/initDataCache.js';
import { validateInitData, type InitDataCheck } from '../src/auth/telegram.js';
import { sqliteConnection } from '../src/db/database.js';
import { json, makeTestApp, ON_POSTGRES, signInitData, telegramHeaders } from './helpers.js';

const TG_USER = { id: 515151, first_name: 'Читатель', username: 'reader' };

const READS = ['/api/v1/profile', '/api/v1/profile/consent', '/api/v1/profiles', '/api/v1/subscription', '/api/v1/wardrobe/items?per_page=100', '/api/v1/outfits', '/api/v1/sharing/shared-with-me'];

/** Commits of the app's connection, as another connection to the same file sees them. */
function commitCounter(app: FastifyInstance) {
  const observer = new Database(join(app.config.dataDir, 'corvela.sqlite'), { readonly: true });
  const version = () => observer.pragma('data_version', { simple: true }) as number;
  return { version, close: () => observer.close() };
}

/**
 * Sends all the reads at once and gives their status codes in the order of READS, since
 * Promise.all keeps the order of its input.
 */
async function getAll(app: FastifyInstance, headers: Record<string, string>) {
  return Promise.all(READS.map(async (url) => (await app.inject({ method: 'GET', url, headers })).statusCode));
}

// These tests open the SQLite file directly or reach for the SQLite connection, so they cannot run
// when the app is on Postgres.
describe.skipIf(ON_POSTGRES)('reads write nothing', () => {
  it('leaves the database untouched on every GET of a known Telegram user, and writes when the user changed', async () => {
    const app = await makeTestApp();
    const headers = telegramHeaders(app, TG_USER);
    // The first request creates the user.
    expect((await app.inject({ method: 'GET', url: '/api/v1/profile', headers })).statusCode).toBe(200);
    const commits = commitCounter(app);
    try {
      const before = commits.version();
      expect(await getAll(app, headers)).toEqual(READS.map(() => 200));
      // A new init data string of the same user (a later auth_date) is still only a read.
      const later = { 'x-telegram-init-data': signInitData(app.config.telegramBotToken, TG_USER, { authDate: Math.floor(Date.now() / 1000) + 5 }) };
      expect(await getAll(app, later)).toEqual(READS.map(() => 200));
      // Equality covers both rounds of reads: a single commit in either would have changed the
      // value.
      expect(commits.version()).toBe(before);

      // The probe does see writes: a new user name is stored.
      const renamed = telegramHeaders(app, { ...TG_USER, username: 'reader_2' });
      const res = await app.inject({ method: 'GET', url: '/api/v1/profile', headers: renamed });
      expect(json(res).linked_telegram).toEqual({ telegram_id: TG_USER.id, username: 'reader_2' });
      // Without this step a counter that never moved would pass the check above.
      expect(commits.version()).toBeGreaterThan(before);
    } finally {
      commits.close();
    }
  });

  it('prepares each statement once: a second round of reads prepares none', async () => {
    const app = await makeTestApp();
    const headers = telegramHeaders(app, TG_USER);
    expect(await getAll(app, headers)).toEqual(READS.map(() => 200));
    const prepared: string[] = [];
    const db = sqliteConnection(app.database)!;
    // The original is bound to its connection before being replaced, because the wrapper calls it
    // as a plain function and it would otherwise lose its this.
    const prepare = db.prepare.bind(db);
    // The wrapper goes in only after the first round, so it records just the statements that round
    // did not leave ready for reuse.
    db.prepare = ((sql: string) => {
      prepared.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    expect(await getAll(app, headers)).toEqual(READS.map(() => 200));
    expect(prepared).toEqual([]);
  });

  it('answers reads while another process holds the write lock', async () => {
    const app = await makeTestApp();
    const headers = telegramHeaders(app, TG_USER);
    expect((await app.inject({ method: 'GET', url: '/api/v1/profile', headers })).statusCode).toBe(200);

    // A second process takes the write lock and keeps it until told to let go.
    const writer = spawn(process.execPath, ['-e', `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.pragma('busy_timeout = 5000');
      db.exec('BEGIN IMMEDIATE');
      db.prepare("UPDATE users SET display_name = 'Писатель' WHERE display_name IS NULL").run();
      process.stdout.write('locked\\n');
      process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
    `, join(app.config.dataDir, 'corvela.sqlite')], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      // Waiting for the child's output proves that the lock is held; reads sent earlier could
      // finish before it was taken and prove nothing.
      await once(writer.stdout!, 'data');
      const started = Date.now();
      expect(await getAll(app, headers)).toEqual(READS.map(() => 200));
      // Well under the busy timeout: nothing waited for the lock.
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      // Runs even when an expectation failed, since the child would otherwise keep the lock and
      // stay alive. Waiting for its exit means the file is released before the test ends.
      writer.stdin!.write('go\n');
      await once(writer, 'exit');
    }
  });
});

describe('verified init data is remembered', () => {
  const BOT_TOKEN = '123456:test-token';
  const MAX_AGE = 3600;

  // The verifier notes each string it is really asked about, so a string missing from verified was
  // answered from memory. The clock is an object so that a test can move it after the cache is
  // built, and it counts seconds, as auth_date does.
  function cacheAt(clock: { now: number }, maxEntries?: number) {
    const verified: string[] = [];
    const verify = (initData: string, nowSec: number): InitDataCheck => {
      verified.push(initData);
      return validateInitData(initData, BOT_TOKEN, MAX_AGE, nowSec);
    };
    return { cache: new InitDataCache(verify, MAX_AGE, maxEntries, () => clock.now), verified };
  }

  it('verifies a string once for the rest of its validity, then refuses it as expired', () => {
    const clock = { now: 1_800_000_000 };
    const { cache, verified } = cacheAt(clock);
    const initData = signInitData(BOT_TOKEN, TG_USER, { authDate: clock.now });
    expect(cache.check(initData)).toMatchObject({ ok: true, user: { id: TG_USER.id } });
    // An age of exactly 3600 seconds is still accepted, and from memory; one second more, 3601, is
    // refused even though the string was once found valid.
    clock.now += MAX_AGE;
    expect(cache.check(initData)).toMatchObject({ ok: true });
    expect(verified).toHaveLength(1);
    clock.now += 1;
    expect(cache.check(initData)).toEqual({ ok: false, reason: 'expired' });
    expect(cache.check(initData)).toEqual({ ok: false, reason: 'expired' });
  });

  it('checks a tampered string on its own and refuses it, also after the genuine one was remembered', () => {
    const clock = { now: 1_800_000_000 };
    const { cache, verified } = cacheAt(clock);
    const initData = signInitData(BOT_TOKEN, TG_USER, { authDate: clock.now });
    expect(cache.check(initData).ok).toBe(true);
    // Only the user id changes, 515151 to 1, while the hash stays that of the genuine string. The
    // next line guards against a replace that matched nothing.
    const tampered = initData.replace(encodeURIComponent(String(TG_USER.id)), encodeURIComponent('1'));
    expect(tampered).not.toBe(initData);
    expect(cache.check(tampered)).toEqual({ ok: false, reason: 'bad_hash' });
    expect(cache.check(tampered)).toEqual({ ok: false, reason: 'bad_hash' });
    // The tampered string appears twice because a refusal is not remembered: each attempt is
    // verified anew.
    expect(verified).toEqual([initData, tampered, tampered]);
  });

  it('forgets the oldest string when full', () => {
    const clock = { now: 1_800_000_000 };
    const { cache, verified } = cacheAt(clock, 2);
    const strings = [1, 2, 3].map((n) => signInitData(BOT_TOKEN, { ...TG_USER, id: n }, { authDate: clock.now }));
    for (const s of strings) cache.check(s);
    cache.check(strings[2]!);
    cache.check(strings[0]!);
    // With room for two, remembering the third string drops the first. The repeated third is
    // answered from memory and adds nothing, while the first has to be verified again, which makes
    // four calls.
    expect(verified).toEqual([...strings, strings[0]]);
  });

  it('refuses an expired or tampered string at the API, after the same user was let in', async () => {
    const app = await makeTestApp();
    const token = app.config.telegramBotToken;
    const good = signInitData(token, TG_USER);
    const stale = signInitData(token, TG_USER, { authDate: Math.floor(Date.now() / 1000) - app.config.initDataMaxAgeSec - 10 });
    const forged = signInitData('999:another-bot', TG_USER);
    const answers = [];
    // The requests go one after another so that the good string is already known when the bad ones
    // arrive, and the last one shows that refusals do not shut the user out.
    for (const initData of [good, stale, forged, good]) {
      const res = await app.inject({ method: 'GET', url: '/api/v1/profile', headers: { 'x-telegram-init-data': initData } });
      answers.push([res.statusCode, res.statusCode === 200 ? 'ok' : json(res).detail]);
    }
    expect(answers).toEqual([[200, 'ok'], [401, 'init_data_expired'], [401, 'invalid_init_data'], [200, 'ok']]);
  });
});
