// Two real backend processes behind a round-robin balancer, one of them killed with SIGKILL in the
// middle of uploads and of an enhancement it holds: the other takes the job over and ends it once,
// nothing half-written stays, and a replacement started on the same store finds it consistent.
// They share one SQLite file and one photo directory: this build refuses CORVELA_DATABASE_URL until
// the last repositories are on the seam; the helper passes it through once it does.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { signInitData } from '../src/auth/telegram.js';
import { garmentPhoto } from './aiFixtures.js';
import { startInstances, type Instances } from './instances.js';
import { expectStoredMatchesRows, jobsSettle } from './photoAccounting.js';
import { photoForm } from './wardrobeForm.js';

const BOT_TOKEN = '123456:two-instances-crash';
const UPLOADS = 10;
const ENV = {
  CORVELA_DEV_PROVIDERS: '0',
  CORVELA_TELEGRAM_BOT_TOKEN: BOT_TOKEN,
  CORVELA_PHOTO_SWEEP_GRACE_SEC: '0',
  // The killed instance's leases run out soon: its job is taken over, its unfinished photos may go.
  // Room enough that a live holder's renewals keep its job on a loaded machine.
  CORVELA_PHOTO_LEASE_TTL_SEC: '2',
  CORVELA_JOB_LEASE_SEC: '6',
  LOG_LEVEL: 'info',
};

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function send(origin: string, path: string, headers: Record<string, string>, form?: { payload: Buffer; headers: Record<string, string> }) {
  return fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers: { ...headers, ...(form?.headers ?? { 'content-type': 'application/json' }) },
    body: form ? new Uint8Array(form.payload) : undefined,
  });
}

describe('two instances behind a balancer, one killed mid-work', () => {
  it('the other finishes the killed one’s enhancement once, and uploads are whole or absent', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvela-two-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const started: Instances = await startInstances({ count: 2, dataDir, env: ENV });
    cleanups.push(() => started.close());
    const { balancer } = started;
    const headers = { 'x-telegram-init-data': signInitData(BOT_TOKEN, { id: 5550002, first_name: 'Два' }) };

    const seeded = await send(balancer.origin, '/wardrobe/items', headers, photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour: '#404040' })));
    expect(seeded.status).toBe(201);
    const garmentId = ((await seeded.json()) as { id: string }).id;
    const photos = await Promise.all(Array.from({ length: UPLOADS }, (_, i) =>
      garmentPhoto(i % 2 ? 'tshirt' : 'dress', { kind: 'solid', colour: `#${(0x203040 + i * 0x151515).toString(16).slice(-6)}` })));

    const enhance = await send(balancer.origin, `/wardrobe/items/${garmentId}/enhance-photo`, { ...headers, 'x-client-async': 'true' });
    expect(enhance.status).toBe(202);
    const jobId = ((await enhance.json()) as { job_id: string }).job_id;
    // The instance that queued it starts on it at once; the other only polls.
    const holder = started.instances.find((i) => i.origin === balancer.served.at(-1)!.backend)!;
    const survivor = started.instances.find((i) => i !== holder)!;

    const uploads = photos.map((p) =>
      send(balancer.origin, '/wardrobe/items', headers, photoForm(p)).then((r) => r.status, () => 'cut off'));
    const db = new Database(join(dataDir, 'corvela.sqlite'), { readonly: true });
    cleanups.push(() => db.close());
    const job = () => db.prepare('SELECT status, attempts, claimed_by, error_message FROM jobs WHERE id = ?').get(jobId) as { status: string; attempts: number; claimed_by: string; error_message: string | null };
    while (job().status === 'pending') await sleep(5);
    const inHand = job();
    expect([inHand.status, inHand.attempts, inHand.error_message], 'the job is in hand when its instance is killed').toEqual(['processing', 1, null]);
    const firstClaim = inHand.claimed_by;
    await holder.kill();
    const answers = await Promise.all(uploads);
    // Uploads the survivor took are stored; the killed one's are cut off or refused, never half-answered.
    expect(answers.filter((s) => s === 201).length).toBeGreaterThanOrEqual(UPLOADS / 2);
    expect(answers.filter((s) => s !== 201 && s !== 502 && s !== 'cut off')).toEqual([]);

    await jobsSettle(db);
    expect(job()).toMatchObject({ status: 'completed', attempts: 2 });
    expect(job().claimed_by).not.toBe(firstClaim);
    const latest = await fetch(`${survivor.origin}/api/v1/wardrobe/items/${garmentId}/enhance-jobs/latest`, { headers });
    expect(await latest.json()).toMatchObject({ job_id: jobId, status: 'completed' });

    // A replacement instance on the same store sweeps what the killed one left unfinished.
    const replacement = await startInstances({ count: 1, dataDir, env: ENV });
    cleanups.push(() => replacement.close());
    expect(replacement.instances[0]!.log()).toMatch(/photo store swept/);
    await expectStoredMatchesRows(db, dataDir);
    const after = await send(balancer.origin, '/wardrobe/items', headers, photoForm(await garmentPhoto('dress', { kind: 'solid', colour: '#a0a0f0' })));
    expect(after.status).toBe(201);
  }, 180_000);
});
