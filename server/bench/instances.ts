// Backend figures with several real instances behind the local round-robin balancer: upload throughput
// and the listing of 100 garments with 1, 2 and 4 instances, each as a ratio to one plain instance
// (no balancer) measured in the same run. The instances share one SQLite file and one photo directory:
// this build refuses CORVELA_DATABASE_URL until the last repositories are on the seam.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/instances.ts` in server/.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { signInitData } from '../src/auth/telegram.js';
import { startInstances } from '../test/instances.js';
import { cameraPhoto } from './cameraPhotos.js';
import { fillList, listThroughput, send, table, uploads } from './load.js';

const BOT_TOKEN = '123456:bench-instances';
const SETUPS = [
  { name: '1 instance, no balancer', count: 1, balanced: false },
  { name: '1 instance behind the balancer', count: 1, balanced: true },
  { name: '2 instances behind the balancer', count: 2, balanced: true },
  { name: '4 instances behind the balancer', count: 4, balanced: true },
];
/** Uploads in flight per instance: enough to keep each one's photo workers busy. */
const UPLOADS_IN_FLIGHT = 4;
const UPLOADS_PER_INSTANCE = 8;
const LIST_GARMENTS = 100;
/** Rounds over every setup in turn, each setup's best kept: a busy spell of the machine then skews no one setup alone. */
const ROUNDS = 2;

interface Figures {
  uploadsPerSec: number;
  listPerSec: number;
}

async function measure(count: number, balanced: boolean, photo: Buffer): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvela-bench-instances-'));
  const started = await startInstances({ count, dataDir, env: { CORVELA_DEV_PROVIDERS: '0', CORVELA_TELEGRAM_BOT_TOKEN: BOT_TOKEN } });
  try {
    const origin = balanced ? started.balancer.origin : started.instances[0]!.origin;
    const headers = { 'x-telegram-init-data': signInitData(BOT_TOKEN, { id: 777000222, first_name: 'Нагрузка' }) };
    const agent = new Agent({ keepAlive: true });
    const profiles = await send(agent, origin, '/api/v1/profiles', { headers });
    agent.destroy();
    const profileId = (JSON.parse(profiles.body.toString()) as { active_profile_id: string }).active_profile_id;
    // Premium for the daily photo units; the tier is read from the database on every request.
    const db = new Database(join(dataDir, 'corvela.sqlite'));
    try {
      db.prepare("UPDATE users SET tier = 'PREMIUM', premium_until = NULL").run();
      // Warm up every instance: the photo workers start, the code paths compile.
      await uploads(origin, headers, photo, 0, 2 * count, count);
      const total = UPLOADS_PER_INSTANCE * count;
      const seconds = await uploads(origin, headers, photo, 2 * count, total, UPLOADS_IN_FLIGHT * count);
      fillList(db, profileId, LIST_GARMENTS);
      const listPerSec = await listThroughput(origin, `/api/v1/wardrobe/items?per_page=${LIST_GARMENTS}`, headers);
      return { uploadsPerSec: total / seconds, listPerSec };
    } finally {
      db.close();
    }
  } catch (err) {
    // What the instances said is what tells a dead instance from a slow one.
    for (const instance of started.instances) console.error(`instance ${instance.origin}:\n${instance.log().slice(-2000)}`);
    throw err;
  } finally {
    await started.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function instancesReport(): Promise<void> {
  const photo = await cameraPhoto();
  const before = loadavg();
  const figures: Figures[] = SETUPS.map(() => ({ uploadsPerSec: 0, listPerSec: 0 }));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, setup] of SETUPS.entries()) {
      const got = await measure(setup.count, setup.balanced, photo);
      figures[i] = { uploadsPerSec: Math.max(figures[i]!.uploadsPerSec, got.uploadsPerSec), listPerSec: Math.max(figures[i]!.listPerSec, got.listPerSec) };
    }
  }
  const after = loadavg();
  const plain = figures[0]!;
  console.log(`\nSeveral instances on one SQLite file and one photo directory (${(photo.length / 1024 / 1024).toFixed(1)} MB uploads, ` +
    `${UPLOADS_IN_FLIGHT} in flight per instance; GET /wardrobe/items of ${LIST_GARMENTS}; best of ${ROUNDS}; ${availableParallelism()} cores, ` +
    `load average ${before[0]!.toFixed(1)} before, ${after[0]!.toFixed(1)} after)\n`);
  table(['setup', 'uploads', '÷ plain', 'list of 100', '÷ plain'], SETUPS.map((setup, i) => [
    setup.name,
    `${figures[i]!.uploadsPerSec.toFixed(2)}/s`, `×${(figures[i]!.uploadsPerSec / plain.uploadsPerSec).toFixed(2)}`,
    `${figures[i]!.listPerSec.toFixed(0)} req/s`, `×${(figures[i]!.listPerSec / plain.listPerSec).toFixed(2)}`,
  ]));
  const two = figures[2]!.uploadsPerSec / plain.uploadsPerSec;
  console.log(`uploads with 2 instances ÷ one plain: ×${two.toFixed(2)} (goal ≥ ×1.70: ${two >= 1.7 ? 'met' : 'MISSED'})`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  instancesReport().catch((err: unknown) => {
    console.error('instances bench failed:', err);
    process.exitCode = 1;
  });
}
