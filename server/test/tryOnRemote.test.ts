/*
 * Runs the remote try-on renderer against a real HTTP server on the loopback address, checking
 * both the multipart request it sends and the picture it hands back. A test starts the server with
 * a scripted answer, builds renderer settings from its address and then reads the recorded
 * requests. Colour serves as the marker for where a picture came from: the scripted model paints
 * blue, the embedded renderer green. Started servers collect in a shared list that the hook after
 * each test empties.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { TryOnRejected, type TryOnInput, type TryOnRenderer } from '../src/ai/tryOn.js';
import { ImageEditTryOnRenderer, tryOnRendererFor } from '../src/ai/tryOnRemote.js';

/**
 * One request as the server saw it, with the multipart body already parsed, so tests can ask for
 * fields by name.
 */
interface Seen {
  path: string;
  authorization: string | undefined;
  contentType: string;
  form: FormData;
}

/**
 * An answer may also leave the response open, which is how the timeout case is made.
 */
type Answer = (res: import('node:http').ServerResponse) => void;

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test starts
  // with none.
  for (const s of servers.splice(0)) {
    // close() waits for open connections to end. The timeout case leaves a request unanswered, so
    // without this line the hook could hang.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/** A local stand-in for the model server: records each request and answers as told. */
async function fakeModel(answer: Answer): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer(async (req, res) => {
    const bytes = await body(req);
    const contentType = req.headers['content-type'] ?? '';
    // Response brings its own multipart parser. It needs the request's original content type,
    // because the boundary that separates the parts is written there.
    const form = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
    // Recording comes before answering, so the entry is already there when the renderer gets its
    // reply.
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization, contentType, form });
    answer(res);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, and the real number can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, seen };
}

/**
 * Returns an unencoded sharp pipeline, so the caller chooses JPEG or PNG.
 */
const solid = (colour: string) => sharp({ create: { width: 40, height: 60, channels: 3, background: colour } });
/**
 * Body, top and bottom are grey, red and blue, which lets a test recognise each image and its
 * position in the form.
 */
const input = async (): Promise<TryOnInput> => ({
  body: await solid('#888888').jpeg().toBuffer(),
  garments: [
    { category: 'TOP', subcategory: 't-shirt', title: 'красная футболка', photo: await solid('#cc2222').jpeg().toBuffer() },
    { category: 'BOTTOM', subcategory: 'jeans', title: 'синие джинсы', photo: await solid('#223366').jpeg().toBuffer() },
  ],
});

/** Stands in for the embedded renderer: a picture of its own colour. */
const embedded: TryOnRenderer = { render: async () => solid('#00ff00').jpeg().toBuffer() };

/**
 * The dominant colour is an approximation and JPEG is lossy, so tests compare channels with
 * thresholds, not exact values.
 */
async function dominant(jpeg: Buffer) {
  return (await sharp(jpeg).stats()).dominant;
}

const settings = (url: string, timeoutMs = 2000) => ({ url, model: 'edit-model', apiKey: 'k-secret', timeoutMs });

describe('the images edit adapter', () => {
  it('sends the body photo first and each garment after it, and takes the picture of b64_json', async () => {
    // The model's picture is a PNG, so the JPEG check below shows that the renderer converts it.
    const picture = (await solid('#0000ff').png().toBuffer()).toString('base64');
    const fake = await fakeModel((res) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: [{ b64_json: picture }] })));
    const out = await new ImageEditTryOnRenderer(settings(fake.url)).render(await input());

    expect((await sharp(out).metadata()).format).toBe('jpeg');
    expect((await dominant(out)).b).toBeGreaterThan(200);
    const [req] = fake.seen;
    expect(req!.path).toBe('/v1/images/edits');
    expect(req!.authorization).toBe('Bearer k-secret');
    expect(req!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(req!.form.get('model')).toBe('edit-model');
    expect(String(req!.form.get('prompt'))).toContain('красная футболка');
    const images = req!.form.getAll('image[]') as File[];
    // One body photo and two garments make three parts under the same field name.
    expect(images).toHaveLength(3);
    const colours = await Promise.all(images.map(async (f) => dominant(Buffer.from(await f.arrayBuffer()))));
    // A precision of -1 allows a difference below 5 (10 / 2), enough for a grey whose red and blue
    // are nominally equal.
    expect(colours[0]!.r).toBeCloseTo(colours[0]!.b, -1); // grey body photo first
    expect(colours[1]!.r).toBeGreaterThan(150);
    // The jeans are #223366, so blue is 102 against a red of 34.
    expect(colours[2]!.b).toBeGreaterThan(colours[2]!.r);
  });

  it.each<[string, Answer]>([
    ['a 500', (res) => res.writeHead(500).end('{"error":"boom"}')],
    ['an answer without a picture', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":[]}')],
    ['b64_json that is not a picture', (res) => res.writeHead(200).end(JSON.stringify({ data: [{ b64_json: Buffer.from('hello').toString('base64') }] }))],
    ['garbage instead of JSON', (res) => res.writeHead(200).end('<html>gateway</html>')],
    ['no answer within the timeout', () => undefined],
  ])('falls back to the embedded renderer on %s', async (_name, answer) => {
    const fake = await fakeModel(answer);
    // The short timeout of 300 ms keeps the case that gets no answer quick.
    const renderer = tryOnRendererFor(settings(fake.url, 300), embedded);
    const out = await renderer.render(await input());
    expect((await dominant(out)).g).toBeGreaterThan(200);
    // Exactly one request arrived, so a failed call is not tried again before falling back.
    expect(fake.seen).toHaveLength(1);
  });

  it('is not used without an address, and a refusal of the embedded one still reaches the caller', async () => {
    // toBe compares identity: with an empty address the embedded renderer itself comes back,
    // without a wrapper.
    expect(tryOnRendererFor({ ...settings(''), url: '' }, embedded)).toBe(embedded);
    // The model fails with 503 here, so the work passes to this renderer, and its rejection must
    // come through instead of being swallowed as one more failure.
    const refusing: TryOnRenderer = { render: async () => { throw new TryOnRejected('нет человека'); } };
    const fake = await fakeModel((res) => res.writeHead(503).end());
    await expect(tryOnRendererFor(settings(fake.url), refusing).render(await input())).rejects.toThrow('нет человека');
  });
});
