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
import { expectStoredMatchesRows, jobsSettle } from './photoAccounting.js';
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
      await jobsSettle(db);
      await expectStoredMatchesRows(db, dataDir);
    } finally {
      db.close();
    }

    // And the service goes on: a new upload is taken and charged.
    const after = await send(second.base, '/wardrobe/items', headers, photoForm(await garmentPhoto('dress', { kind: 'solid', colour: '#a0a0f0' })));
    expect(after.status).toBe(201);
    await kill(second.child);
  }, 120_000);
});
