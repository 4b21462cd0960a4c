// The guest try-on as the backend does it, from the photo upload to the result picture: session,
// body photo (multipart "file"), try-on start, the job on the runner with the embedded renderer,
// status, and the picture. Through the HTTP stack in process; the client's polling back-off is
// not counted. Run through `npm run bench` or alone: `node --import tsx bench/guestTryOn.ts` in server/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newId } from '../src/ids.js';
import { renderDemoBody } from '../src/seed/body.js';

const RUNS = 8;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function fileForm(photo: Buffer) {
  const boundary = `----bench${newId()}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-guest-'));
  const app = await buildApp(loadConfig({}, { dataDir: dir, logLevel: 'silent', clientDir: join(dir, 'no-client') }));
  try {
    await app.ready();
    const t0 = performance.now();
    await app.demoCatalogue();
    const catalogueMs = performance.now() - t0;
    const photo = await renderDemoBody();
    const times: number[] = [];
    for (let n = 0; n <= RUNS; n++) {
      const start = performance.now();
      const remoteAddress = `198.51.100.${n + 1}`;
      const session = await app.inject({
        method: 'POST', url: '/api/v1/anon/session', remoteAddress, payload: { captcha_token: app.config.guest.captchaToken, fingerprint: String(1000 + n) },
      });
      const headers = { 'x-anon-token': (session.json() as { anon_token: string }).anon_token };
      const form = fileForm(photo);
      const up = await app.inject({ method: 'POST', url: '/api/v1/anon/body-photo', remoteAddress, headers: { ...headers, ...form.headers }, payload: form.payload });
      if (up.statusCode !== 200) throw new Error(`body photo answered ${up.statusCode}: ${up.body}`);
      const started = await app.inject({ method: 'POST', url: '/api/v1/anon/try-on', remoteAddress, headers, payload: { outfit_id: n % 2 ? 'demo-m-weekend' : 'demo-f-city' } });
      const id = (started.json() as { result_id: string }).result_id;
      await app.jobs.idle();
      const status = (await app.inject({ method: 'GET', url: `/api/v1/anon/try-on/${id}`, remoteAddress, headers })).json() as { status: string; image_url: string };
      if (status.status !== 'completed') throw new Error(`guest try-on ended ${status.status}`);
      const picture = await app.inject({ method: 'GET', url: status.image_url, remoteAddress, headers });
      if (picture.statusCode !== 200) throw new Error(`result picture answered ${picture.statusCode}`);
      if (n > 0) times.push(performance.now() - start); // the first one warms caches and JIT
    }
    console.log('\nGuest try-on (embedded renderer, in process)\n');
    console.log(`upload → result picture  ${RUNS} runs  median ${median(times).toFixed(0)} ms  max ${Math.max(...times).toFixed(0)} ms`);
    console.log(`demo outfit catalogue, drawn once per database: ${catalogueMs.toFixed(0)} ms`);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('guest try-on bench failed:', err);
  process.exitCode = 1;
});
