/*
 * Runs the demo seeding against real apps on temporary data directories and looks at the result
 * mostly through the HTTP interface, signed in as the demo user. A restart is played by starting
 * an app, stopping it and starting another on the same directory, so what survives is what the
 * directory holds. The seed_state table decides whether a later start seeds again: with its row
 * present nothing is added, without it the missing garments are filled in. Open apps and
 * directories are kept in two shared lists that are emptied after every test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { seedDemoData } from '../src/seed/index.js';
import { json, makeTestApp, photoFiles, signInitData } from './helpers.js';

/**
 * Must agree with the user the seeding creates, since signing in with this id is how the tests
 * reach the seeded wardrobe.
 */
const DEMO = { id: 700000000, first_name: 'Демо', username: 'corvela_demo' };

interface Item {
  id: string;
  category: string;
  subcategory: string | null;
  color_primary_name: string | null;
  pattern: string | null;
  ai_description: string | null;
  photo_url: string;
}

/**
 * Signs with the bot token of the app being asked, so the headers have to be made from the same
 * app that gets the request.
 */
function demoHeaders(app: FastifyInstance) {
  return { 'x-telegram-init-data': signInitData(app.config.telegramBotToken, DEMO) };
}

/**
 * Asks for 100 per page so that the eight seeded garments fit on one page; callers rely on the
 * order of the answer.
 */
async function demoWardrobe(app: FastifyInstance): Promise<Item[]> {
  const res = await app.inject({ url: '/api/v1/wardrobe/items?per_page=100', headers: demoHeaders(app) });
  expect(res.statusCode).toBe(200);
  return json<{ items: Item[] }>(res).items;
}

async function count(app: FastifyInstance, table: 'users' | 'seed_state'): Promise<number> {
  const { n } = await app.database.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // A PostgreSQL driver can hand a count back as text, and the type argument above converts
  // nothing, so the number is made here.
  return Number(n);
}

// Restarts need the same data directory across apps, so these are built by hand.
const dirs: string[] = [];
const apps: FastifyInstance[] = [];
// Apps are closed before their directories go, so that no running app loses its files. Popping
// also leaves both lists empty for the next test.
afterEach(async () => {
  while (apps.length) await apps.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-seed-'));
  dirs.push(dir);
  return dir;
}

/**
 * Builds an app on the given directory, waits until it is ready and then seeds it, returning both
 * the app and the seeding's answer. The simulated providers are on unless devProviders is exactly
 * false. Passing log raises the log level from silent to warn and sends the output to that
 * function.
 */
async function start(dir: string, opts: { devProviders?: boolean; log?: (line: string) => void } = {}) {
  const config = loadConfig(
    { CORVELA_DEV_PROVIDERS: opts.devProviders === false ? '0' : '1' },
    { dataDir: dir, logLevel: opts.log ? 'warn' : 'silent', clientDir: join(dir, 'no-client') },
  );
  // The callback has to be called after each chunk, or the stream would stop taking further log
  // output.
  const logStream = opts.log
    ? new Writable({ write(chunk, _enc, cb) { opts.log!(chunk.toString()); cb(); } })
    : undefined;
  const app = await buildApp(config, { logStream });
  // Registered before ready, so the app is closed after the test even if getting ready or seeding
  // throws.
  apps.push(app);
  await app.ready();
  const result = await seedDemoData(app);
  return { app, result };
}

/**
 * Takes the app off the list first, so the cleanup doesn't close it a second time. The app must
 * come from start and still be open: for one not listed, indexOf gives -1 and splice would drop
 * the last entry instead.
 */
async function stop(app: FastifyInstance) {
  apps.splice(apps.indexOf(app), 1);
  await app.close();
}

describe('demo data', () => {
  it('creates the demo Telegram user, questionnaire done and consent given', async () => {
    const { app, result } = await start(dataDir());
    expect(result).toMatchObject({ seeded: true, added: 8 });

    const profile = await app.inject({ url: '/api/v1/profile', headers: demoHeaders(app) });
    expect(json(profile)).toMatchObject({
      display_name: 'Демо',
      gender: 'FEMALE',
      onboarding_completed: true,
      consent_given: true,
      linked_telegram: { telegram_id: 700000000, username: 'corvela_demo' },
    });
    expect((json(profile).preferred_styles as string[]).length).toBeGreaterThan(0);

    const profiles = json<{ profiles: unknown[]; active_profile_id: string }>(await app.inject({ url: '/api/v1/profiles', headers: demoHeaders(app) }));
    // An exact list with one entry: the demo user has the primary profile and no other.
    expect(profiles.profiles).toEqual([expect.objectContaining({ is_primary: true, gender: 'FEMALE', name: 'Демо' })]);
  });

  it('serves the analysed wardrobe in drawing order to the demo sign-in, with photos made like uploads', async () => {
    const { app } = await start(dataDir());
    const items = await demoWardrobe(app);
    expect(items.map((i) => [i.category, i.color_primary_name])).toEqual([
      ['TOP', 'red'],
      ['BOTTOM', 'navy'],
      ['TOP', 'white'],
      ['OUTERWEAR', 'beige'],
      ['FOOTWEAR', 'black'],
      ['DRESS', 'green'],
      ['TOP', 'navy'],
      ['ACCESSORY', 'brown'],
    ]);
    // Relies on the order checked just above: the red top is the T-shirt and the navy bottom is
    // the jeans.
    const [tshirt, jeans] = items;
    expect(tshirt).toMatchObject({ subcategory: 't-shirt', pattern: 'SOLID', ai_description: 'Красная футболка, однотонная' });
    expect(jeans).toMatchObject({ subcategory: 'jeans', ai_description: 'Тёмно-синие джинсы, однотонные' });
    expect(items[6]).toMatchObject({ pattern: 'STRIPED' });

    // The shown photo is the upload's display copy: a JPEG within the display size.
    const photo = await app.inject({ url: tshirt!.photo_url, headers: demoHeaders(app) });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(photo.rawPayload).metadata();
    expect(meta.format).toBe('jpeg');
    // The longer side is what counts, so the limit holds for upright and wide photos alike; the
    // thumbnail below is held to 400 the same way.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(1600);
    const thumb = await app.inject({ url: `/api/v1/wardrobe/items/${tshirt!.id}/photo?thumb=1`, headers: demoHeaders(app) });
    const small = await sharp(thumb.rawPayload).metadata();
    expect(Math.max(small.width!, small.height!)).toBeLessThanOrEqual(400);

    // Nothing of it leaks to other users, and the demo wardrobe did not eat the demo user's upload quota.
    const other = await app.inject({ url: '/api/v1/wardrobe/items', headers: { 'x-telegram-init-data': signInitData(app.config.telegramBotToken, { id: 700000001, first_name: 'Анна' }) } });
    expect(json(other)).toMatchObject({ items: [], total: 0 });
    // The query names no user, so an empty answer means that no photo use was recorded for anyone.
    expect(await app.database.selectFrom('daily_usage').select('count').where('kind', '=', 'photo').execute()).toEqual([]);
  });

  it('is the first user the host simulator offers, and its sign-in there sees the wardrobe', async () => {
    const { app } = await start(dataDir());
    const script = (await app.inject({ url: '/dev/telegram/assets/simulator.js' })).body;
    // Reads the first entry of the preset list out of the script's text. The part before the brace
    // can't cross another brace, so a later preset can't match in its place. The groups are key,
    // label, id, first name and username.
    const first = /PRESETS = \[[^{]*\{ key: '(\w+)', label: '([^']+)', id: (\d+), first_name: '([^']+)', username: '(\w*)' \}/.exec(script);
    // Dropping two elements removes the whole match and the key, which leaves the label and the
    // user's data.
    expect(first?.slice(2)).toEqual(['Демо (готовый гардероб)', '700000000', 'Демо', 'corvela_demo']);

    // Signs with exactly what the script offers, the id turned from text into a number, so the
    // sign-in follows the simulator's preset and not the constant above.
    const signed = await app.inject({
      method: 'POST', url: '/dev/telegram/sign', payload: { id: Number(first![3]), first_name: first![4], username: first![5] },
    });
    const initData = json<{ init_data: string }>(signed).init_data;
    const res = await app.inject({ url: '/api/v1/wardrobe/items', headers: { 'x-telegram-init-data': initData } });
    expect(json(res)).toMatchObject({ total: 8 });
  });

  it('adds nothing on later starts, even after the demo user changed the wardrobe', async () => {
    const dir = dataDir();
    const first = await start(dir);
    const before = { items: await demoWardrobe(first.app), files: photoFiles(dir) };
    // Eight garments with three files each, in line with the original, thumbnail and display
    // hashes a garment is stored with.
    expect(before.files).toHaveLength(24);
    await stop(first.app);

    const second = await start(dir);
    expect(second.result).toEqual({ seeded: false, reason: 'done' });
    // The items are compared whole, ids included, so garments deleted and made anew would be
    // noticed.
    expect(await demoWardrobe(second.app)).toEqual(before.items);
    expect(photoFiles(dir)).toEqual(before.files);
    expect(await count(second.app, 'users')).toBe(1);

    const res = await second.app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${before.items[0]!.id}`, headers: demoHeaders(second.app) });
    expect(res.statusCode).toBe(204);
    await stop(second.app);

    const third = await start(dir);
    expect(third.result).toEqual({ seeded: false, reason: 'done' });
    // Seven garments remain in their old order. The deleted one isn't brought back, because the
    // finished seeding is on record and the wardrobe isn't compared with the demo set.
    expect((await demoWardrobe(third.app)).map((i) => i.id)).toEqual(before.items.slice(1).map((i) => i.id));
  });

  it('completes a seeding cut short without doubling what is already there', async () => {
    const dir = dataDir();
    const first = await start(dir);
    const items = await demoWardrobe(first.app);
    // As if the process had stopped after the first five garments.
    await first.app.database.deleteFrom('seed_state').execute();
    // Removes the three at the front of the list and leaves five. Together with the cleared
    // seed_state this looks like an unfinished run.
    await first.app.database.deleteFrom('wardrobe_items').where('id', 'in', items.slice(0, 3).map((i) => i.id)).execute();
    await stop(first.app);

    const second = await start(dir);
    expect(second.result).toMatchObject({ seeded: true, added: 3 });
    const again = await demoWardrobe(second.app);
    // Compared by colour and not by id, since the three garments added again are new rows; they
    // must still take their old places at the front.
    expect(again.map((i) => i.color_primary_name)).toEqual(items.map((i) => i.color_primary_name));
    // The five survivors keep their ids, which shows they were recognised and not replaced.
    expect(again.slice(3).map((i) => i.id)).toEqual(items.slice(3).map((i) => i.id));
    expect(await count(second.app, 'users')).toBe(1);
  });

  it('is off when the simulated providers are off, and test apps do not seed by themselves', async () => {
    const { app, result } = await start(dataDir(), { devProviders: false });
    expect(result).toEqual({ seeded: false, reason: 'off' });
    expect(await count(app, 'users')).toBe(0);
    // Being off leaves no record either, so it isn't mistaken for a finished seeding.
    expect(await count(app, 'seed_state')).toBe(0);

    const plain = await makeTestApp();
    expect(await count(plain, 'users')).toBe(0);
  });

  it('lets the start go on with a warning when the seeding fails, and tries again next time', async () => {
    const dir = dataDir();
    // A file where the photo store wants its directory: every photo write fails.
    writeFileSync(join(dir, 'photos'), 'not a directory');
    const lines: string[] = [];
    const first = await start(dir, { log: (line) => lines.push(line) });
    expect(first.result).toEqual({ seeded: false, reason: 'failed' });
    // Log lines are JSON, and level 40 is a warning in pino, the logger Fastify uses.
    const warning = lines.map((l) => JSON.parse(l) as { level: number; msg: string }).find((l) => l.level === 40);
    expect(warning?.msg).toBe('demo data could not be seeded; starting without it');
    expect((await first.app.inject({ url: '/api/v1/wardrobe/items', headers: demoHeaders(first.app) })).statusCode).toBe(200);
    // No record is written after a failure; that is what lets the next start try again.
    expect(await count(first.app, 'seed_state')).toBe(0);
    await stop(first.app);

    // The blocking file has to go before the restart, or the photo writes would fail again.
    rmSync(join(dir, 'photos'));
    const second = await start(dir);
    // All eight are added, so the failed run left no garment behind that counted as done.
    expect(second.result).toMatchObject({ seeded: true, added: 8 });
  });
});
