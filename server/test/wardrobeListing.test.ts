/*
 * Checks the garment list endpoint against the database rows, then the answer cache in isolation.
 * The listing tests share one harness from setup(), which starts an app with an owner, uploads
 * garments, performs writes over HTTP, and reads each page in each encoding, comparing the answers
 * with rows read straight from the database. Each write case sits between such reads, so an answer
 * left over from before the write fails the comparison. The cache tests need no app: they record
 * when the maker callback runs.
 */
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { itemRecord, listItems } from '../src/db/wardrobe.js';
import { primaryProfile } from '../src/db/users.js';
import { AnswerCache } from '../src/http/answerCache.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, shareProfile } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
type Item = Record<string, unknown> & { id: string };
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * The first entry offers two encodings and leaves the choice to the server; decoded() goes by what
 * the answer declares, so either choice passes.
 */
const ENCODINGS = ['br, gzip', 'gzip', 'identity'];
/** Pages as the client asks for them, plus a later page of one so that an offset is in play. */
const PAGES = [{ per_page: 100, page: 1 }, { per_page: 1, page: 2 }];
const COLOURS = ['#b02828', '#2840b0', '#28b040', '#b0b028'];

/**
 * Chooses the decompressor by the answer's own content-encoding, not by what was asked for.
 * Compressed answers must be read from rawPayload, because turning the bytes into text first would
 * corrupt them. A body that does not match its header makes the decompressor or JSON.parse throw,
 * which fails the test.
 */
function decoded(res: LightMyRequestResponse): unknown {
  const encoding = res.headers['content-encoding'];
  const text = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString()
    : encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body;
  return JSON.parse(text);
}

async function setup() {
  const app = await makeTestApp();
  const owner = await bearerFor(app);
  const profileId = (await primaryProfile(app.database, owner.userId))!.id;
  let uploads = 0;
  // The counter is shared by all uploads of one setup, whoever's headers they use. Colours rotate
  // so that neighbouring uploads differ; the fifth starts over, as 4 % 4 is 0.
  const upload = async (headers: Headers = owner.headers) => {
    const form = photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour: COLOURS[uploads++ % COLOURS.length]! }));
    const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
    expect(res.statusCode).toBe(201);
    return json<Item>(res);
  };
  // The JSON content type goes out with any payload, and on a PATCH even without one, as
  // promote-enhanced is called. The status is not checked here, so callers that depend on success
  // must check it themselves.
  const call = (method: 'PATCH' | 'DELETE' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url: `/api/v1/wardrobe/items/${url}`, headers: { ...owner.headers, ...(payload || method === 'PATCH' ? JSON_TYPE : {}), 'x-client-async': 'true' }, ...(payload ? { payload } : {}) });
  const enhanceWaiting = async (id: string) => {
    expect((await call('POST', `${id}/enhance-photo`)).statusCode).toBe(202);
    // The 202 only says that the work was accepted. Waiting for the job queue to go idle lets the
    // enhancement finish before the caller reads or promotes it.
    await app.jobs.idle();
  };
  /** Every page in every encoding, each checked against the rows as they stand. */
  const listings = async () => {
    const seen: unknown[] = [];
    for (const { per_page, page } of PAGES) {
      // Pages count from 1, offsets from 0: page 2 with one item per page gives offset 1. The rows
      // are read before the requests, so nothing may write while listings() runs.
      const { rows, total } = await listItems(app.database, profileId, undefined, per_page, (page - 1) * per_page);
      const truth = { items: rows.map(itemRecord), total, page, per_page };
      for (const accept of ENCODINGS) {
        const res = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items?per_page=${per_page}&page=${page}`, headers: { ...owner.headers, 'accept-encoding': accept } });
        expect([accept, res.statusCode]).toEqual([accept, 200]);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // Encoding and page are part of the compared value only so that a failure names the
        // combination that broke.
        expect([accept, page, decoded(res)]).toEqual([accept, page, truth]);
      }
      // The expected value stands in for the answers, which have just been proved equal to it. The
      // result has one entry per element of PAGES, in that order.
      seen.push(truth);
    }
    return seen;
  };
  return { app, owner, profileId, upload, call, enhanceWaiting, listings };
}

describe('the garment listing', () => {
  it('answers every field the garment answers carry', async () => {
    const { upload, call, enhanceWaiting, app, owner } = await setup();
    const plain = await upload();
    const waiting = await upload();
    const kept = await upload();
    // The null and the multi-byte text must come out of the list exactly as they do in the answer
    // to this PATCH.
    const edited = json<Item>(await call('PATCH', plain.id, { category: 'TOP', subcategory: null, ai_description: 'Льняная рубашка «на выход» — ё' }));
    await enhanceWaiting(waiting.id);
    await enhanceWaiting(kept.id);
    const promoted = json<Item>(await call('PATCH', `${kept.id}/promote-enhanced`));
    // Only the waiting enhanced photo is new about this garment since its upload.
    const pending = { ...waiting, has_pending_enhanced: true };

    const res = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?per_page=100', headers: owner.headers });
    const listed = json<{ items: Item[] }>(res).items;
    const byId = new Map(listed.map((item) => [item.id, item]));
    for (const single of [edited, promoted]) expect(byId.get(single.id)).toEqual(single);
    // updated_at is taken from the upload answer, which leaves that one field out of the
    // comparison.
    expect({ ...byId.get(waiting.id), updated_at: waiting.updated_at }).toEqual(pending);
    expect(promoted).toMatchObject({ is_enhanced: true, has_pending_enhanced: false });
  });

  // Each write gets the harness and the ids of two uploaded garments, and must change something
  // that the page of 100 shows.
  const WRITES: Array<[string, (s: Awaited<ReturnType<typeof setup>>, ids: string[]) => Promise<unknown>]> = [
    ['an upload', (s) => s.upload()],
    ['an upload through an EDIT share', async (s) => {
      const guest = await shareProfile(s.app, s.owner.userId, s.profileId, 'EDIT');
      return s.upload({ ...guest.headers, 'x-profile-id': s.profileId });
    }],
    ['an edit', (s, [id]) => s.call('PATCH', id!, { category: 'BOTTOM' })],
    ['a delete', (s, [, id]) => s.call('DELETE', id!)],
    ['an enhanced photo made', (s, [id]) => s.enhanceWaiting(id!)],
    ['an enhanced photo kept', async (s, [id]) => {
      await s.enhanceWaiting(id!);
      // This read makes answers for the state in which the enhanced photo is still waiting.
      // Without it, the change noticed afterwards could be the enhancement alone, and the
      // promotion itself would go untested.
      await s.listings();
      return s.call('PATCH', `${id!}/promote-enhanced`);
    }],
    ['an enhanced photo thrown away', async (s, [id]) => {
      await s.enhanceWaiting(id!);
      await s.listings();
      return s.call('DELETE', `${id!}/enhanced-photo`);
    }],
    ['a write of another connection', async (s, [id]) => {
      // Writes to the SQLite file directly, past the app's own connection and routes, so nothing
      // in the app's write path runs for this change.
      const other = new Database(join(s.app.config.dataDir, 'corvela.sqlite'));
      try {
        other.prepare("UPDATE wardrobe_items SET ai_description = 'Изменено снаружи' WHERE id = ?").run(id);
      } finally {
        other.close();
      }
    }],
  ];

  it.each(WRITES)('shows %s on the next read, in every encoding and page', async (_name, write) => {
    const s = await setup();
    const ids = [(await s.upload()).id, (await s.upload()).id];
    const before = await s.listings();
    // Read twice: the second round is answered from what the first one made.
    expect(await s.listings()).toEqual(before);
    await write(s, ids);
    const after = await s.listings();
    // Guards against a write that did nothing, since the comparisons within listings() would pass
    // then too. Entry 0 is the page of 100, which holds both garments; the one-item page may
    // rightly stay the same.
    expect(after[0]).not.toEqual(before[0]);
  });

  it('keeps the garments of other profiles apart, also at the same count of changes', async () => {
    const s = await setup();
    const mine = await s.upload();
    const stranger = await bearerFor(s.app);
    const theirs = await s.upload(stranger.headers);
    // Both profiles have exactly one upload behind them, so a count of changes alone could not
    // tell their lists apart.
    for (const [headers, id] of [[s.owner.headers, mine.id], [stranger.headers, theirs.id]] as const) {
      const res = await s.app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?per_page=100', headers });
      expect(json<{ items: Item[] }>(res).items.map((item) => item.id)).toEqual([id]);
    }
  });
});

describe('answer cache', () => {
  // Wraps a cache so that made records, in order, each key and version for which the maker ran. A
  // request answered from the cache leaves no entry.
  function counting(cache: AnswerCache) {
    const made: string[] = [];
    const get = async (key: string, version: number) => (await cache.get(key, version, () => {
      made.push(`${key}@${version}`);
      return JSON.stringify({ key, version });
    })).plain.toString();
    return { made, get };
  }

  it('makes an answer once per key and version, anew when the version moves', async () => {
    const { made, get } = counting(new AnswerCache(4));
    const answers: string[] = [];
    // Six requests, four makings: the second and fifth are repeats. The last asks for version 1
    // again after version 2 and is made anew although the capacity of 4 is not reached, so a key
    // does not keep its older version.
    for (const [key, version] of [['a', 1], ['a', 1], ['b', 1], ['a', 2], ['a', 2], ['a', 1]] as const) answers.push(await get(key, version));
    expect(answers).toEqual([
      '{"key":"a","version":1}', '{"key":"a","version":1}', '{"key":"b","version":1}',
      '{"key":"a","version":2}', '{"key":"a","version":2}', '{"key":"a","version":1}',
    ]);
    expect(made).toEqual(['a@1', 'b@1', 'a@2', 'a@1']);
  });

  it('lets the least recently used answer go when full', async () => {
    const { made, get } = counting(new AnswerCache(2));
    // With room for two, the second 'a' is a hit and leaves 'b' as the oldest, so 'c' pushes out
    // 'b'. The next 'a' is a hit again, and the final 'b' has to be remade. Eviction by age of
    // insertion would have dropped 'a' at 'c' and made it twice.
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b']) await get(key, 1);
    expect(made).toEqual(['a@1', 'b@1', 'c@1', 'b@1']);
  });
});
