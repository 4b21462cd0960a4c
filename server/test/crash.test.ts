// The real server process killed with SIGKILL in the middle of its work, then started again on the
// same data directory: nothing paid for is lost, nothing unpaid is charged, nothing is left behind.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { renderFigure } from '../src/seed/body.js';
import { afterEach, describe, expect, it } from 'vitest';
import { signInitData } from '../src/auth/telegram.js';
import { garmentPhoto } from './aiFixtures.js';
import { photoFiles } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const BOT_TOKEN = '123456:crash-test-token';
const UPLOADS = 12;
/** When the kill comes: inside the first uploads, or once some answered and the rest are mid-way. */
const KILLS = [
  { when: 'before any upload is done', afterMs: 60, afterAnswers: 0 },
  { when: 'with a third of the uploads done', afterMs: 0, afterAnswers: UPLOADS / 3 },
];

const running: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `node --import tsx src/main.ts` on the data directory and waits until it answers. */
async function startServer(dataDir: string, port: number): Promise<{ child: ChildProcess; base: string; log: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVELA_DATA_DIR: dataDir,
      CORVELA_DEV_PROVIDERS: '0',
      CORVELA_TELEGRAM_BOT_TOKEN: BOT_TOKEN,
      CORVELA_CLIENT_DIR: join(dataDir, 'no-client'),
      CORVELA_PHOTO_SWEEP_GRACE_SEC: '0',
      // The killed server's leases (its photos', its job's) run out soon after: its unfinished photos go then, its job is taken over.
      CORVELA_PHOTO_LEASE_TTL_SEC: '2',
      CORVELA_JOB_LEASE_SEC: '2',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr!.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  const base = `http://127.0.0.1:${port}`;
  // Up to 30 s: compiling the server at start is slow on a loaded machine.
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      await fetch(`${base}/api/v1/subscription`);
      return { child, base, log: () => output };
    } catch {
      await sleep(50);
    }
  }
  throw new Error(`server did not start: ${output}`);
}

async function kill(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

async function bodyPicture(): Promise<Buffer> {
  return renderFigure(700, 1000, '#d8c8b8');
}

function send(base: string, path: string, headers: Record<string, string>, form?: { payload: Buffer; headers: Record<string, string> }) {
  return fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: { ...headers, ...(form?.headers ?? { 'content-type': 'application/json' }) },
    body: form ? new Uint8Array(form.payload) : undefined,
  });
}

describe('a server killed mid-work', () => {
  it.each(KILLS)('killed $when, restarts with exact units, rows and files', async ({ afterMs, afterAnswers }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvela-crash-'));
    dirs.push(dataDir);
    const port = await freePort();
    const headers = { 'x-telegram-init-data': signInitData(BOT_TOKEN, { id: 5550001, first_name: 'Краш' }) };
    const colours = ['#b02828', '#2848b0', '#28b048', '#b0a028', '#8028b0', '#28a0b0', '#603018', '#d0d0d0', '#202020', '#e07040', '#4070e0', '#70e040'];
    const photos = await Promise.all(colours.slice(0, UPLOADS).map((c, i) => garmentPhoto(i % 2 ? 'tshirt' : 'dress', { kind: 'solid', colour: c })));

    const first = await startServer(dataDir, port);
    // One garment in place before the crash, for the enhancement to work on.
    const seeded = await send(first.base, '/wardrobe/items', headers, photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour: '#404040' })));
    expect(seeded.status).toBe(201);
    const garmentId = ((await seeded.json()) as { id: string }).id;
    const profiles = (await (await fetch(`${first.base}/api/v1/profiles`, { headers })).json()) as { active_profile_id: string };

    let answered = 0;
    const work = [
      ...photos.map((p) => send(first.base, '/wardrobe/items', headers, photoForm(p)).finally(() => { answered++; })),
      send(first.base, `/wardrobe/items/${garmentId}/enhance-photo`, { ...headers, 'x-client-async': 'true' }),
      send(first.base, `/profiles/${profiles.active_profile_id}/body-photo`, headers, photoForm(await bodyPicture())),
    ].map((p) => p.then((r) => r.status, () => 'cut off'));
    await sleep(afterMs);
    while (answered < afterAnswers) await sleep(5);
    await kill(first.child);
    await Promise.all(work);

    const second = await startServer(dataDir, port);
    expect(second.log()).toMatch(/photo store swept/);
    const db = new Database(join(dataDir, 'corvela.sqlite'), { readonly: true });
    try {
      // The enhancement, if it was queued, is taken up again and ends one way or the other.
      const open = db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status IN ('pending', 'processing')");
      for (let i = 0; i < 1200 && (open.get() as { n: number }).n > 0; i++) await sleep(50);
      expect((open.get() as { n: number }).n).toBe(0);

      const users = db.prepare('SELECT id FROM users').all() as { id: string }[];
      expect(users).toHaveLength(1);
      const userId = users[0]!.id;
      const units = (kind: string) =>
        (db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM daily_usage WHERE user_id = ? AND kind = ?').get(userId, kind) as { n: number }).n;
      const garments = db.prepare('SELECT * FROM wardrobe_items').all() as Array<Record<string, string | null>>;
      const enhanced = db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'enhance' AND status = 'completed'").get() as { n: number };
      // A unit for each garment that exists and each enhancement that was stored, and not one more.
      expect(units('photo')).toBe(garments.length);
      expect(units('enhance')).toBe(enhanced.n);

      // Every photo a row points at is there, and every file there is one a row points at.
      const referenced = new Set<string>();
      for (const g of garments) {
        for (const column of ['original_hash', 'original_thumb_hash', 'display_hash', 'base_display_hash', 'enhanced_hash']) {
          if (g[column]) referenced.add(g[column]!);
        }
      }
      const body = db.prepare('SELECT body_photo_hash FROM wardrobe_profiles WHERE body_photo_hash IS NOT NULL').all() as { body_photo_hash: string }[];
      for (const b of body) referenced.add(b.body_photo_hash);
      // The demo outfit catalogue the restarted server draws at start holds photos of its own: once it is in, they count too.
      const demo = db.prepare('SELECT COUNT(*) AS n FROM demo_outfits');
      for (let i = 0; i < 1200 && (demo.get() as { n: number }).n === 0; i++) await sleep(50);
      expect((demo.get() as { n: number }).n).toBeGreaterThan(0);
      for (const sql of ['SELECT preview_hash AS h FROM demo_outfits', 'SELECT photo_hash AS h FROM demo_outfit_items']) {
        for (const row of db.prepare(sql).all() as { h: string }[]) referenced.add(row.h);
      }
      const storedNow = () => new Set(photoFiles(dataDir).map((f) => f.split('/').pop()!.split('.')[0]!));
      for (let i = 0; i < 200 && [...storedNow()].some((h) => !referenced.has(h)); i++) await sleep(50);
      const files = photoFiles(dataDir);
      expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
      const stored = new Set(files.map((f) => f.split('/').pop()!.split('.')[0]!));
      expect([...referenced].filter((h) => !stored.has(h))).toEqual([]);
      expect([...stored].filter((h) => !referenced.has(h))).toEqual([]);
    } finally {
      db.close();
    }

    // And the service goes on: a new upload is taken and charged.
    const after = await send(second.base, '/wardrobe/items', headers, photoForm(await garmentPhoto('dress', { kind: 'solid', colour: '#a0a0f0' })));
    expect(after.status).toBe(201);
    await kill(second.child);
  }, 120_000);
});
