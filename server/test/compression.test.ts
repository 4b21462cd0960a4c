/*
 * Checks how answers are compressed and cached, for static client files and for the JSON of the
 * API. A small client build is written once to a temporary directory, with a brotli and a gzip
 * copy beside each file, and the tests of the first group start an app on it. Requests differ
 * mainly in `Accept-Encoding`; each body is decoded again by `decoded` and compared with the known
 * text or with an uncompressed answer. The API tests create garments first, because the listing
 * must be large enough to be worth compressing.
 */
import type { LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearerFor, json, makeTestApp } from './helpers.js';
import { garmentPhoto } from './aiFixtures.js';
import { photoForm } from './wardrobeForm.js';

// A client build as the build leaves it: each text file with its brotli and gzip copies beside it.
const PAGE = `<!doctype html><html><head><script src="/telegram-web-app.js"></script></head><body>${'<p>Corvela</p>'.repeat(200)}</body></html>`;
const HOST_SCRIPT = `window.Telegram = { WebApp: {} };\n${'// host script\n'.repeat(300)}`;
const BUNDLE = `export const app = 1;\n${'console.log("bundle");\n'.repeat(300)}`;
/**
 * Keys are paths below the client directory. The setup creates only `assets`, so a file in another
 * folder needs its own `mkdirSync`. The bundle carries a hash in its name and the host script does
 * not, which decides how long each may be cached.
 */
const FILES: Record<string, string> = {
  'index.html': PAGE,
  'telegram-web-app.js': HOST_SCRIPT,
  'assets/index-Bx3k9Qa1.js': BUNDLE,
};

let clientDir: string;

beforeAll(() => {
  clientDir = mkdtempSync(join(tmpdir(), 'corvela-client-'));
  mkdirSync(join(clientDir, 'assets'));
  for (const [name, text] of Object.entries(FILES)) {
    writeFileSync(join(clientDir, name), text);
    writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(clientDir, `${name}.gz`), gzipSync(text));
  }
});

// `force` keeps the cleanup from failing when the directory is already gone.
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * Chooses the decoder by the response header and not by what was asked for. If the header names an
 * encoding the bytes do not have, zlib throws and the test fails.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

function varies(res: LightMyRequestResponse): boolean {
  // `Vary` may be missing or hold several names. "Origin, Accept-Encoding" is split into two
  // entries and matches, while a missing header becomes an empty string and gives false.
  return String(res.headers.vary ?? '').toLowerCase().split(/,\s*/).includes('accept-encoding');
}

describe('client files', () => {

  // Pairs of request header and expected encoding. Brotli wins whenever both are welcome, whatever
  // their order in the header. `q=0` forbids an encoding, so the fourth row falls to gzip. An
  // `undefined` header is not sent at all and gets the plain file.
  const ACCEPTS: [string | undefined, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];

  it.each(ACCEPTS)('are sent precompressed by Accept-Encoding %s', async (accept, expected) => {
    const app = await makeTestApp({ clientDir });
    for (const [url, text] of [['/app/', PAGE], ['/telegram-web-app.js', HOST_SCRIPT], ['/assets/index-Bx3k9Qa1.js', BUNDLE]]) {
      const res = await app.inject({ method: 'GET', url: url!, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      // The address is part of the compared value, so a failure inside the loop says which file it
      // was.
      expect([url, res.statusCode, res.headers['content-encoding']]).toEqual([url, 200, expected]);
      expect(decoded(res)).toBe(text);
      // Needed on the plain answer as well: without it a shared cache could pass a stored brotli
      // body to a client that cannot read it, or the other way round.
      expect(varies(res)).toBe(true);
      if (url!.endsWith('.js')) expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    }
  });

  it('cache hashed bundles for good and make everything else revalidate', async () => {
    const app = await makeTestApp({ clientDir });
    const hashed = await app.inject({ method: 'GET', url: '/assets/index-Bx3k9Qa1.js', headers: { 'accept-encoding': 'br' } });
    // 31,536,000 seconds are 365 days. This is workable because changed content gets a new file
    // name, so an old copy is never asked for again.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `/app/wardrobe` has no file in the build. It is an address inside the client, and it must
    // carry the same caching rules as the page itself.
    for (const url of ['/telegram-web-app.js', '/app/', '/app/wardrobe']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect([url, res.headers['cache-control']]).toEqual([url, 'no-cache']);
      expect(res.headers.etag).toBeTruthy();
      expect(res.headers['last-modified']).toBeTruthy();
      // Repeats the request with the same `Accept-Encoding`, since the tag belongs to that encoded
      // form. `no-cache` lets a browser keep the file but ask each time, and the 304 spares it the
      // download.
      const again = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': String(res.headers.etag) } });
      expect([url, again.statusCode]).toEqual([url, 304]);
    }
  });
});

describe('API answers', () => {
  it('compress JSON above about 1 KB by Accept-Encoding, leave small answers and photos alone', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    let photoUrl = '';
    for (const colour of ['#c81e1e', '#1e3cc8', '#1ec83c', '#c8c81e']) {
      const form = photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour }));
      const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
      expect(res.statusCode).toBe(201);
      photoUrl = `/api/v1/wardrobe/items/${json(res).id as string}/photo`;
    }
    const list = '/api/v1/wardrobe/items?per_page=100';
    const plain = await app.inject({ method: 'GET', url: list, headers });
    // Makes sure the listing of four garments is over the threshold. Below it the answers would
    // stay uncompressed and the loop would test the wrong thing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    for (const [accept, expected] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const res = await app.inject({ method: 'GET', url: list, headers: { ...headers, 'accept-encoding': accept } });
      expect([accept, res.headers['content-encoding']]).toEqual([accept, expected]);
      expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain.body));
      if (expected) {
        expect(varies(res)).toBe(true);
        // Less than half the size shows a real gain, beyond the mere presence of the header.
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    }

    const small = await app.inject({ method: 'GET', url: '/api/v1/profile/consent', headers: { ...headers, 'accept-encoding': 'br, gzip' } });
    // Confirms that this answer really is small, so the missing encoding below can be put down to
    // its size.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    const photo = await app.inject({ method: 'GET', url: photoUrl, headers: { ...headers, 'accept-encoding': 'br, gzip' } });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toMatch(/^image\//);
    // Image formats are compressed already, so another pass would cost time and save next to
    // nothing.
    expect(photo.headers['content-encoding']).toBeUndefined();
  });

  // Names are matched without regard to case, and `x-gzip` counts as gzip. A higher weight beats
  // the preference for brotli, as in the fifth row. A bare `*` gives gzip, `deflate` alone gives
  // plain JSON, and `x-no-compression` switches compression off even when brotli is accepted.
  const LIST_ACCEPTS: [Record<string, string>, string | undefined][] = [
    [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    [{ 'accept-encoding': 'GZIP' }, 'gzip'],
    [{ 'accept-encoding': 'x-gzip' }, 'gzip'],
    [{ 'accept-encoding': '*' }, 'gzip'],
    [{ 'accept-encoding': 'gzip;q=1, br;q=0.5' }, 'gzip'],
    [{ 'accept-encoding': 'br;q=0, gzip;q=0' }, undefined],
    [{ 'accept-encoding': 'deflate' }, undefined],
    [{ 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
    [{}, undefined],
  ];

  it('negotiate the garment listing as every other answer, whether it was just made or kept', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    for (const colour of ['#c81e1e', '#1e3cc8', '#1ec83c', '#c8c81e']) {
      const form = photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour }));
      await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
    }
    const list = '/api/v1/wardrobe/items?per_page=100';
    const plain = JSON.parse((await app.inject({ method: 'GET', url: list, headers })).body) as unknown;
    // The second round sends the same requests for an unchanged wardrobe, when a kept answer may
    // be used. An encoding chosen for an earlier caller must not stick to it, so every header has
    // to get its own result again.
    for (const round of ['first', 'again']) {
      for (const [accept, expected] of LIST_ACCEPTS) {
        const res = await app.inject({ method: 'GET', url: list, headers: { ...headers, ...accept } });
        expect([round, accept, res.headers['content-encoding']]).toEqual([round, accept, expected]);
        expect(JSON.parse(decoded(res))).toEqual(plain);
        // Holds for the uncompressed rows too, because those answers also depend on what the
        // client sent.
        expect(varies(res)).toBe(true);
      }
    }
  });
});
