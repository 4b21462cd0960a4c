// Export and import of a whole account through the HTTP stack on a real socket: seconds, MB/s and
// the process's peak memory above its start, for wardrobes of 250 and 1,000 garments (memory should
// not grow with the wardrobe). Run through `npm run bench` or alone: `node --import tsx bench/accountArchive.ts` in server/.
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { issueTokens } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { inTransaction } from '../src/db/database.js';
import { createUser, primaryProfile } from '../src/db/users.js';
import { insertItem } from '../src/db/wardrobe.js';
import { newId } from '../src/ids.js';
import type { PhotoLease } from '../src/photos/store.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';

/**
 * Times an export and then a re-import of an account at two wardrobe sizes, with client and server
 * in this one process, so the memory figures cover both ends of the connection. For each size,
 * oneSize builds a fresh app in a temporary directory, fills it with generated photos, downloads
 * the archive to disk and posts that file into a second, empty account. The import therefore needs
 * the finished export. Both transfers run inside peakOf, and accountArchiveReport prints the
 * collected rows as one table.
 */
const SIZES = [250, 1000];
const CATEGORIES = ['TOP', 'BOTTOM', 'FOOTWEAR', 'OUTERWEAR', 'DRESS', 'ACCESSORY'] as const;

/** A camera-like photo of about 600 KB, different for every n. */
async function photo(n: number, noise: Buffer): Promise<Buffer> {
  // The tint repeats after 256 photos and the square's height after 400, so the pair stays
  // distinct for 6,400 values of n: photos 0 and 256 are both tinted black, but their squares are
  // 400 and 656 pixels high.
  const tint = { r: (n * 37) % 256, g: (n * 91) % 256, b: (n * 53) % 256 };
  return sharp(noise, { raw: { width: 1200, height: 1600, channels: 3 } })
    .composite([{ input: { create: { width: 400, height: 400 + (n % 400), channels: 3, background: tint } }, top: 300, left: 400 }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/** Sends the archive file as the form's `archive`, streamed from disk (the process measured must not hold it). */
function postArchive(url: string, headers: Record<string, string>, file: string): Promise<{ status: number; body: string }> {
  const boundary = `bench${Date.now()}`;
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="archive"; filename="account.zip"\r\nContent-Type: application/zip\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    // The length is declared up front as head, file size and tail, so the file must not change
    // until it has been read to its end.
    const req = request(url, {
      method: 'POST',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + statSync(file).size + tail.length },
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.write(head);
    const photos = createReadStream(file);
    photos.on('error', reject);
    // The closing boundary has to follow the last byte of the file, so the pipe is told not to end
    // the request and this handler ends it with the tail. The pipe also pauses reading while the
    // socket is full, which keeps the file from piling up in memory.
    photos.on('end', () => req.end(tail));
    photos.pipe(req, { end: false });
  });
}

/**
 * Peaks above the levels at the start while `work` runs: the JavaScript heap with the buffers it
 * holds (what streaming keeps flat), and the resident size (native image work included).
 */
async function peakOf<T>(work: () => Promise<T>): Promise<{ value: T; heapMb: number; rssMb: number }> {
  // The gc function exists only when node runs with --expose-gc; without it the baseline may hold
  // garbage that is collected later, which can lower the reported peak.
  global.gc?.();
  const js = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const baseJs = js();
  const baseRss = process.memoryUsage().rss;
  let peakJs = baseJs;
  let peakRss = baseRss;
  const sample = () => {
    peakJs = Math.max(peakJs, js());
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  // Sampling needs a free event loop, so a peak between two ticks or during synchronous work can
  // be missed. The extra sample after the work covers a step shorter than 20 ms.
  const timer = setInterval(sample, 20);
  try {
    const value = await work();
    sample();
    return { value, heapMb: (peakJs - baseJs) / 1e6, rssMb: (peakRss - baseRss) / 1e6 };
  } finally {
    clearInterval(timer);
  }
}

async function oneSize(garments: number, noise: Buffer): Promise<string[][]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-archive-'));
  // Both tiers get ceilings far above 1,000, so that these limits do not stop the larger wardrobe.
  const unlimited = { photo: 1_000_000, outfit: 1_000_000, gap: 1_000_000, try_on: 1_000_000, enhance: 1_000_000 };
  const app = await buildApp(loadConfig({}, {
    dataDir: dir, logLevel: 'silent', clientDir: join(dir, 'no-client'), limits: { ...DEFAULT_TIER_LIMITS, FREE: unlimited, PREMIUM: unlimited },
  }));
  try {
    await app.ready();
    const owner = await createUser(app.database, { displayName: 'Bench' });
    const profileId = (await primaryProfile(app.database, owner.id))!.id;
    // The rows are written directly (the upload's analysis is not what is measured); the photos go through the store.
    const rows: Array<{ n: number; kept: PhotoLease }> = [];
    for (let n = 0; n < garments; n++) {
      const bytes = await photo(n, noise);
      const kept = await app.photos.put(bytes, 'jpg');
      rows.push({ n, kept });
    }
    await inTransaction(app.database, async (tx) => {
      for (const { n, kept } of rows) {
        // All three hashes name the same stored photo, so no separate thumbnail or display copy is
        // made here. Categories go round by n: garment 7 gets index 1, BOTTOM.
        await insertItem(tx, {
          id: newId(), profileId, userId: owner.id, originalHash: kept.hash, originalSize: kept.size, thumbHash: kept.hash, displayHash: kept.hash,
          analysis: {
            category: CATEGORIES[n % CATEGORIES.length]!, subcategory: null, ai_description: `Вещь ${n}`, color_primary_name: 'black',
            color_secondary_name: null, pattern: 'SOLID', styles: ['casual'], seasons: ['spring'], confidence: 0.9, analyser: 'bench',
          },
        });
      }
    });
    // The leases are given back only once the rows naming the photos are committed, so there is no
    // moment at which a photo has neither a lease nor a row.
    await app.photos.release(rows.map((r) => r.kept));

    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const auth = (id: string) => issueTokens(app.database, app.config, id).then((t) => ({ authorization: `Bearer ${t.access_token}` }));
    const file = join(dir, 'account.zip');
    const ownerAuth = await auth(owner.id);
    const exported = await peakOf(async () => {
      const t0 = performance.now();
      const res = await fetch(`${address}/api/v1/account/export`, { headers: ownerAuth });
      if (!res.ok || !res.body) throw new Error(`export answered ${res.status}`);
      // The fetch resolves once the headers arrive, so the clock has to run on until the body has
      // been written to disk.
      await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), createWriteStream(file));
      return performance.now() - t0;
    });
    const bytes = statSync(file).size;

    const fresh = await createUser(app.database, { displayName: 'Bench 2' });
    const freshAuth = await auth(fresh.id);
    const imported = await peakOf(async () => {
      const t0 = performance.now();
      const res = await postArchive(`${address}/api/v1/account/import`, freshAuth, file);
      if (res.status !== 200) throw new Error(`import answered ${res.status}: ${res.body}`);
      const summary = JSON.parse(res.body) as { garments: number };
      // An import that dropped garments would look faster than it is, so a wrong count fails the
      // bench even after a 200.
      if (summary.garments !== garments) throw new Error(`import brought ${summary.garments} garments`);
      return performance.now() - t0;
    });
    // Megabytes are decimal and times are in milliseconds: a 150 MB archive moved in 2,500 ms
    // prints as 2.50 s and 60 MB/s.
    const mb = bytes / 1e6;
    return [
      [`export, ${garments} garments`, `${mb.toFixed(0)} MB`, `${(exported.value / 1000).toFixed(2)} s`, `${(mb / (exported.value / 1000)).toFixed(0)} MB/s`, `${exported.heapMb.toFixed(0)} MB`, `${exported.rssMb.toFixed(0)} MB`],
      [`import, ${garments} garments`, `${mb.toFixed(0)} MB`, `${(imported.value / 1000).toFixed(2)} s`, `${(mb / (imported.value / 1000)).toFixed(0)} MB/s`, `${imported.heapMb.toFixed(0)} MB`, `${imported.rssMb.toFixed(0)} MB`],
    ];
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function accountArchiveReport(): Promise<void> {
  const noise = Buffer.alloc(1200 * 1600 * 3);
  let s = 7;
  for (let i = 0; i < noise.length; i++) {
    // The fixed seed gives the same noise on every run, with bytes from 90 to 169. The first step
    // turns 7 into 1282168116, which shifted right by 16 is 19564; 19564 % 80 is 44, so the first
    // byte is 134.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    noise[i] = 90 + ((s >> 16) % 80);
  }
  const rows: string[][] = [];
  for (const size of SIZES) rows.push(...(await oneSize(size, noise)));
  const headers = ['account archive', 'archive', 'time', 'throughput', 'peak JS heap + buffers', 'peak resident'];
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log('\nAccount export and import over HTTP (photos about 600 KB each; peaks above the start of each step; goal: export ≥ 50 MB/s, memory flat as the wardrobe grows)\n');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await accountArchiveReport();
