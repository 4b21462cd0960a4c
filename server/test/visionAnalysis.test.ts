/*
 * Tests garment recognition through a chat-completions model against a local HTTP server that
 * plays the model. The server records each request and answers with a scripted reply, while a
 * fixed embedded analyser supplies the answer expected whenever that reply is unusable. The first
 * group drives the analyser alone, the second uploads a photo through the whole app, and the third
 * checks how settings are read from environment variables. Servers and temporary directories are
 * gathered in shared lists and removed after each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GarmentAnalyser, GarmentAnalysis } from '../src/ai/garmentAnalysis.js';
import { VisionGarmentAnalyser } from '../src/ai/visionAnalysis.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, json } from './helpers.js';
import { findItemById } from '../src/db/wardrobe.js';
import { photoForm } from './wardrobeForm.js';

/**
 * The parts of a recorded request that the assertions read. The body is cast to this shape without
 * validation, so a missing field shows up as a failing assertion.
 */
interface Seen {
  url: string;
  headers: IncomingMessage['headers'];
  body: {
    model: string;
    messages: Array<{ role: string; content: string | Array<{ type: string; text?: string; image_url?: { url: string } }> }>;
    response_format: { type: string; json_schema: { name: string; strict: boolean; schema: { properties: Record<string, { enum?: unknown[] }>; required: string[] } } };
  };
}

/**
 * Gets the raw response, so a scripted reply can also send a broken body, an error status or
 * nothing for a while.
 */
type Reply = (res: ServerResponse) => void;

const servers: Server[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list and returns its former contents, so the next test starts
  // with none registered.
  for (const s of servers.splice(0)) {
    // close waits for open connections to end, so a kept-alive or still pending one would hold up
    // the clean-up unless it is dropped first.
    s.closeAllConnections();
    // An error passed to the callback just resolves the promise, so a server that a test has
    // already closed does no harm here.
    await new Promise((done) => s.close(done));
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A local chat completions server that records what it was sent and answers as told. */
async function fakeModelServer(reply: Reply): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => { text += c.toString(); });
    // The reply is sent after the whole body has been received and recorded, so by the time the
    // analyser has an answer, seen already holds the request.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(text) as Seen['body'] });
      reply(res);
    });
  });
  // Registered before listening, so the clean-up also covers a test that fails later.
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen };
}

/**
 * Content goes into the message unchanged, so a test can put malformed text inside an otherwise
 * well-formed completion.
 */
const completion = (content: string): Reply => (res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] }));
};

/**
 * An answer whose values lie within the garment vocabularies. The failure rows below copy it and
 * spoil one field each, so the logged reason can be tied to that field.
 */
const GOOD = {
  category: 'BOTTOM', subcategory: 'jeans', color_primary_name: 'navy', color_secondary_name: null, pattern: 'SOLID',
  styles: ['casual', 'street'], seasons: ['spring', 'autumn'], confidence: 0.92,
};

/**
 * Differs from GOOD in category, subcategory, colour and analyser, so the result shows which of
 * the two was used.
 */
const EMBEDDED: GarmentAnalysis = {
  category: 'TOP', subcategory: 't-shirt', color_primary_name: 'red', color_secondary_name: null, pattern: 'SOLID',
  styles: ['casual'], seasons: ['summer'], ai_description: 'Красная футболка, однотонная', confidence: 0.7, analyser: 'embedded',
};
/**
 * Ignores the photo and returns the same object, which keeps these tests independent of real
 * recognition.
 */
const embedded: GarmentAnalyser = { analyse: async () => EMBEDDED };

/**
 * Stands in for the logger and keeps each warning with its details, so tests can compare exactly
 * what would be written.
 */
function recordingLog() {
  const lines: Array<{ details: Record<string, unknown>; message: string }> = [];
  return { lines, log: { warn: (details: Record<string, unknown>, message: string) => lines.push({ details, message }) } };
}

/**
 * A recognisable value that the tests look for in the request header and search for in the logs.
 */
const SECRET = 'sk-test-secret-key';

describe('vision garment analyser', () => {
  it('sends the thumbnail as a data URI with a structured-output schema of the garment vocabularies, and uses a valid answer', async () => {
    const { base, seen } = await fakeModelServer(completion(JSON.stringify(GOOD)));
    const { lines, log } = recordingLog();
    const photo = await garmentPhoto('trousers', { kind: 'solid', colour: '#1b2a4e' });
    const analyser = new VisionGarmentAnalyser({ url: base, model: 'tiny-vl', apiKey: SECRET, timeoutMs: 5000 }, embedded, log);

    const result = await analyser.analyse(photo);

    // The description and the analyser label are not part of the model's answer: the analyser adds
    // them, building the text from the recognised fields and the label from the model name.
    expect(result).toEqual({
      category: 'BOTTOM', subcategory: 'jeans', color_primary_name: 'navy', color_secondary_name: null, pattern: 'SOLID',
      styles: ['casual', 'street'], seasons: ['spring', 'autumn'], confidence: 0.92,
      ai_description: 'Тёмно-синие джинсы, однотонные', analyser: 'vision:tiny-vl',
    });
    expect(lines).toEqual([]);
    expect(seen).toHaveLength(1);
    // The cast relies on the length check above it, which has already shown that exactly one
    // request arrived.
    const [{ url, headers, body }] = seen as [Seen];
    expect(url).toBe('/v1/chat/completions');
    expect(headers.authorization).toBe(`Bearer ${SECRET}`);
    expect(body.model).toBe('tiny-vl');
    const parts = body.messages.find((m) => m.role === 'user')!.content as Array<{ type: string; image_url?: { url: string } }>;
    const image = parts.find((p) => p.type === 'image_url')!.image_url!.url;
    // Equality with the photo's own base64 shows that the JPEG goes out byte for byte, without
    // being encoded again.
    expect(image).toBe(`data:image/jpeg;base64,${photo.toString('base64')}`);
    expect(body.response_format.type).toBe('json_schema');
    const schema = body.response_format.json_schema.schema;
    expect(schema.required).toEqual(expect.arrayContaining(['category', 'subcategory', 'color_primary_name', 'pattern', 'styles', 'seasons']));
    expect(schema.properties.category!.enum).toEqual(['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY']);
    expect(schema.properties.pattern!.enum).toEqual(['SOLID', 'STRIPED', 'CHECKED', 'PLAID', 'FLORAL', 'ABSTRACT', 'GEOMETRIC', 'ANIMAL']);
    expect(schema.properties.color_primary_name!.enum).toEqual(expect.arrayContaining(['navy', 'burgundy', 'beige', 'charcoal']));
    // null is among the allowed values, so under the strict schema the model can still decline to
    // name a subcategory.
    expect(schema.properties.subcategory!.enum).toEqual(expect.arrayContaining(['jeans', 'sneakers', 'down-jacket', null]));
  });

  it('sends no authorization header without a key and turns a PNG into a JPEG data URI', async () => {
    const { base, seen } = await fakeModelServer(completion(JSON.stringify(GOOD)));
    const sharp = (await import('sharp')).default;
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#1b2a4e' } }).png().toBuffer();
    const analyser = new VisionGarmentAnalyser({ url: base, model: 'm', apiKey: null, timeoutMs: 5000 }, embedded, recordingLog().log);
    await analyser.analyse(png);
    expect(seen[0]!.headers.authorization).toBeUndefined();
    const parts = seen[0]!.body.messages.find((m) => m.role === 'user')!.content as Array<{ type: string; image_url?: { url: string } }>;
    // A JPEG begins with the bytes FF D8 FF, which base64 turns into "/9j/". Matching that prefix
    // checks the converted data itself and not just the declared type.
    expect(parts.find((p) => p.type === 'image_url')!.image_url!.url).toMatch(/^data:image\/jpeg;base64,\/9j\//);
  });

  // Each row gives a scripted reply and the reason expected in the log. The first two both yield
  // "invalid JSON" at different levels: a cut-off text inside a valid completion, and a response
  // body that is no JSON at all. "sneakers" is a known subcategory but does not belong to BOTTOM.
  // The slow reply waits 1500 ms, well past the 300 ms timeout used below.
  it.each<[string, Reply, string]>([
    ['invalid JSON in the answer', completion('{"category": "BOTTOM", '), 'invalid JSON'],
    ['a body that is not JSON', (res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end('<html>oops</html>'); }, 'invalid JSON'],
    ['an unknown category', completion(JSON.stringify({ ...GOOD, category: 'PANTS' })), 'unknown category'],
    ['a subcategory of another category', completion(JSON.stringify({ ...GOOD, subcategory: 'sneakers' })), 'unknown subcategory'],
    ['an unknown colour', completion(JSON.stringify({ ...GOOD, color_primary_name: 'denim' })), 'unknown colour'],
    ['an unknown pattern', completion(JSON.stringify({ ...GOOD, pattern: 'PAISLEY' })), 'unknown pattern'],
    ['no seasons', completion(JSON.stringify({ ...GOOD, seasons: [] })), 'unknown season'],
    ['no choices', (res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end('{"choices":[]}'); }, 'no text content'],
    ['a 500', (res) => { res.writeHead(500, { 'content-type': 'application/json' }); res.end('{"error":"boom"}'); }, 'HTTP 500'],
    ['a slow answer', (res) => { setTimeout(() => completion(JSON.stringify(GOOD))(res), 1500); }, 'timeout'],
  ])('keeps the embedded answer on %s and logs why, without the photo or the key', async (_name, reply, reason) => {
    const { base } = await fakeModelServer(reply);
    const { lines, log } = recordingLog();
    const photo = await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' });
    const analyser = new VisionGarmentAnalyser({ url: base, model: 'tiny-vl', apiKey: SECRET, timeoutMs: 300 }, embedded, log);

    // The call resolves with the embedded answer: a failing model never surfaces as an exception
    // in these cases.
    expect(await analyser.analyse(photo)).toEqual(EMBEDDED);
    // The exact comparison allows one warning with just the model and the reason, so any extra
    // detail added to the log breaks the test.
    expect(lines).toEqual([{ details: { model: 'tiny-vl', reason }, message: 'vision analysis unusable; the embedded answer is kept' }]);
    const logged = JSON.stringify(lines);
    expect(logged).not.toContain(SECRET);
    // A piece is enough to detect a leak: 40 base64 characters stand for the first 30 bytes of the
    // photo.
    expect(logged).not.toContain(photo.toString('base64').slice(0, 40));
  });

  it('keeps the embedded answer when nothing listens at the address', async () => {
    const { base } = await fakeModelServer(completion('{}'));
    servers[0]!.close();
    const { lines, log } = recordingLog();
    // The pattern needs a digit after the colon, so it skips the one in "http:" and replaces the
    // port with 1, where no connection is expected to succeed.
    const analyser = new VisionGarmentAnalyser({ url: base.replace(/:\d+/, ':1'), model: 'm', apiKey: null, timeoutMs: 2000 }, embedded, log);
    expect(await analyser.analyse(Buffer.from([0xff, 0xd8, 0xff]))).toEqual(EMBEDDED);
    expect(lines[0]!.details).toEqual({ model: 'm', reason: 'unreachable' });
  });
});

describe('garment upload with a vision model configured', () => {
  // Builds a complete app whose settings come through loadConfig, as they would from the
  // environment. The caller has to close it.
  async function appWith(base: string) {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-vision-'));
    dirs.push(dir);
    const output: string[] = [];
    // The extra slash after the base address checks that the joined request path still works. At
    // level "warn" the fallback message is written to the log, and the client directory points to
    // a folder that was never created.
    const config = loadConfig(
      { CORVELA_VISION_URL: `${base}/`, CORVELA_VISION_MODEL: 'tiny-vl', CORVELA_VISION_API_KEY: SECRET, CORVELA_VISION_TIMEOUT_MS: '10000' },
      { dataDir: dir, logLevel: 'warn', clientDir: join(dir, 'no-client') },
    );
    // The callback must be called for each chunk, otherwise the stream stalls and later log lines
    // are lost.
    const logStream = new Writable({ write(chunk, _enc, cb) { output.push(chunk.toString()); cb(); } });
    const app = await buildApp(config, { logStream });
    await app.ready();
    return { app, output };
  }

  async function upload(app: Awaited<ReturnType<typeof appWith>>['app']) {
    const { headers } = await bearerFor(app);
    const form = photoForm(await garmentPhoto('trousers', { kind: 'solid', colour: '#2f5fa8' }));
    const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
    expect(res.statusCode).toBe(201);
    const item = json<{ id: string }>(res);
    // The analyser is read from the stored row, which shows what was saved and not just what was
    // answered.
    return { item, analyser: (await findItemById(app.database, item.id))!.analyser };
  }

  it('labels the garment with the model and stores which analyser answered', async () => {
    // The colour is changed from navy to blue, and the expected description changes with it from
    // dark blue to blue jeans.
    const { base } = await fakeModelServer(completion(JSON.stringify({ ...GOOD, color_primary_name: 'blue' })));
    const { app } = await appWith(base);
    // The finally block closes the app even when an assertion fails, and does so before the
    // clean-up hook deletes its data directory.
    try {
      const { item, analyser } = await upload(app);
      expect(item).toMatchObject({ category: 'BOTTOM', subcategory: 'jeans', color_primary_name: 'blue', ai_description: 'Синие джинсы, однотонные' });
      expect(analyser).toBe('vision:tiny-vl');
    } finally {
      await app.close();
    }
  });

  it('falls back to the embedded analyser on a failing model, logs it without the key, and stores "embedded"', async () => {
    // The reply has no body, so the category in the stored item can only come from the embedded
    // analyser.
    const { base } = await fakeModelServer((res) => { res.writeHead(503); res.end(); });
    const { app, output } = await appWith(base);
    try {
      const { item, analyser } = await upload(app);
      expect(item).toMatchObject({ category: 'BOTTOM' });
      expect(analyser).toBe('embedded');
      // The log arrives in chunks that need not match whole lines, so they are joined before
      // searching.
      const log = output.join('');
      expect(log).toContain('vision analysis unusable');
      expect(log).toContain('HTTP 503');
      expect(log).not.toContain(SECRET);
    } finally {
      await app.close();
    }
  });
});

describe('vision settings', () => {
  // Without settings the vision part is null. The second row shows the trailing slash being
  // removed and the defaults filled in, a null key and 15000 ms. The third shows the timeout text
  // "2500" turned into a number.
  it.each([
    [{}, null],
    [{ CORVELA_VISION_URL: 'http://127.0.0.1:11434/v1/', CORVELA_VISION_MODEL: 'llava' }, { url: 'http://127.0.0.1:11434/v1', model: 'llava', apiKey: null, timeoutMs: 15000 }],
    [{ CORVELA_VISION_URL: 'https://api.example.test/v1', CORVELA_VISION_MODEL: 'm', CORVELA_VISION_API_KEY: 'k', CORVELA_VISION_TIMEOUT_MS: '2500' }, { url: 'https://api.example.test/v1', model: 'm', apiKey: 'k', timeoutMs: 2500 }],
  ])('reads %j', (env, expected) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-vision-'));
    dirs.push(dir);
    // Only the vision section is compared. The directory is a fresh one, so settings files from
    // elsewhere cannot influence the result.
    expect(loadConfig(env, { dataDir: dir }).vision).toEqual(expected);
  });

  // Each pattern is the name of the variable at fault, so the error must tell the operator which
  // setting to correct. A file: address is a well-formed URL but still refused, and "soon" is not
  // a number.
  it.each([
    [{ CORVELA_VISION_URL: 'http://127.0.0.1:11434/v1' }, /CORVELA_VISION_MODEL/],
    [{ CORVELA_VISION_URL: 'file:///etc/passwd', CORVELA_VISION_MODEL: 'm' }, /CORVELA_VISION_URL/],
    [{ CORVELA_VISION_URL: 'not a url', CORVELA_VISION_MODEL: 'm' }, /CORVELA_VISION_URL/],
    [{ CORVELA_VISION_URL: 'http://x/v1', CORVELA_VISION_MODEL: 'm', CORVELA_VISION_TIMEOUT_MS: 'soon' }, /CORVELA_VISION_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-vision-'));
    dirs.push(dir);
    expect(() => loadConfig(env, { dataDir: dir })).toThrow(message);
  });
});
