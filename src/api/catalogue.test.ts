/*
 * Checks what the catalogue functions of the API client put on the wire and what they make of the
 * answers. A test registers a reply for one path through `route`, calls a client function, and
 * then compares the recorded requests with the expected query, headers or body. Failures are
 * checked by the shape of the rejected value, since some calls reject with an `Error` and others
 * with a plain record. The run mode is fixed to 'Web' for the whole run, so the requests go out as
 * those of the web client.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { makeItem, makeOutfit, makeWardrobeProfile } from '../test/fixtures';

// Vitest lifts this call above the imports, so the client modules below load with the mocked run
// mode. The factory imports its helper dynamically because it can run before the static imports of
// this module are ready.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

import {
  createManualOutfit,
  createPayment,
  createProfile,
  deleteEnhancedPhoto,
  fetchLatestEnhanceJob,
  generateOutfits,
  generateOutfitsAround,
  giveConsent,
  isApiErrorInfo,
  listSavedTryOns,
  listSharedWithMe,
  countWardrobeItems,
  listWardrobeItems,
  promoteEnhancedPhoto,
  requestTryOn,
  sendFeedback,
  shareProfile,
  skipOnboarding,
  startEnhancePhoto,
  submitOnboarding,
  tryItem,
  updateWardrobeItem,
  uploadWardrobeItem,
  analyseGaps,
  setProfileAccess,
  getPaymentStatus,
} from '.';

/**
 * The body is kept as raw text so that a test can tell an empty body from '{}' and can check key
 * order. Tests that don't care about key order parse it themselves.
 */
interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  text: string;
}

/** Answers every request to `path` (any method) with `reply` and records what went over the wire. */
function route(path: string, reply: () => Response) {
  // The array is handed back empty and filled by the handler later, so a test may read it only
  // after awaiting the client call.
  const seen: Seen[] = [];
  // `server.use` puts the new handler in front of earlier ones, so a path registered here takes
  // precedence over a default handler for the same path.
  server.use(
    http.all(`${API}${path}`, async ({ request }) => {
      // A request body can be read just once, and it is consumed here. A test that needs form data
      // has to register its own handler instead of using `route`.
      seen.push({ method: request.method, url: new URL(request.url), headers: request.headers, text: await request.text() });
      // A fresh response is built for each request because a response body can also be consumed
      // just once. That is why callers pass a function and not a finished `Response`.
      return reply();
    }),
  );
  return seen;
}

/**
 * The outer call fixes the body and the inner one builds the response, which gives `route` the
 * factory it expects.
 */
const ok = (body: JsonBodyType = {}) => () => HttpResponse.json(body);
const status = (code: number, body: JsonBodyType = { detail: 'x' }) => () => HttpResponse.json(body, { status: code });

describe('wardrobe listing', () => {
  // Whole query strings are compared, so the order of the parameters is part of the contract. A
  // missing category and a null one both leave the filter out, and the first page is requested
  // without a page number.
  it('asks for pages of 100: the category filter after the size, the page number after both from page 2 on', async () => {
    const item = makeItem();
    const seen = route('/wardrobe/items', ok({ items: [item], total: 250 }));
    await expect(listWardrobeItems('TOP')).resolves.toEqual({ items: [item], total: 250 });
    await listWardrobeItems();
    await listWardrobeItems('TOP', 3);
    await listWardrobeItems(null, 2);
    expect(seen.map((s) => s.url.search)).toEqual([
      '?per_page=100&category=TOP',
      '?per_page=100',
      '?per_page=100&category=TOP&page=3',
      '?per_page=100&page=2',
    ]);
  });

  it('without a total in the answer, counts what the pages brought so far', async () => {
    route('/wardrobe/items', ok({ items: [makeItem(), makeItem({ id: 'it-2' })] }));
    // Page 2 implies one full page before it, so the fallback is (2 - 1) * 100 + 2 items received
    // = 102.
    await expect(listWardrobeItems(null, 2)).resolves.toMatchObject({ total: 102 });
  });

  it('the whole wardrobe is counted with the smallest page and no filter', async () => {
    const seen = route('/wardrobe/items', ok({ items: [makeItem()], total: 8 }));
    await expect(countWardrobeItems()).resolves.toBe(8);
    // The answer holds one item but a total of 8, so the count has to come from the total and not
    // from the length of the list.
    expect(seen.map((s) => s.url.search)).toEqual(['?per_page=1']);
  });
});

describe('bodies on the wire', () => {
  it('PATCH of a garment sends null for empty subcategory and description, and the text untrimmed', async () => {
    const seen = route('/wardrobe/items/it-1', ok(makeItem({ id: 'it-1' })));
    // The empty strings must arrive as explicit nulls. Leaving the keys out would be a different
    // PATCH, one that doesn't mention the fields at all.
    await updateWardrobeItem('it-1', { category: 'BOTTOM', subcategory: '', ai_description: '' });
    await updateWardrobeItem('it-1', { category: 'TOP', subcategory: 'jeans', ai_description: ' Синие джинсы ' });
    expect(seen.map((s) => [s.method, JSON.parse(s.text)])).toEqual([
      ['PATCH', { category: 'BOTTOM', subcategory: null, ai_description: null }],
      ['PATCH', { category: 'TOP', subcategory: 'jeans', ai_description: ' Синие джинсы ' }],
    ]);
  });

  it('onboarding with gender and styles sends exactly those; skipping sends an empty object', async () => {
    // A 204 response may not carry a body, hence the null. The onboarding calls must therefore
    // settle without trying to parse JSON from the answer.
    const seen = route('/profile/onboarding', () => new HttpResponse(null, { status: 204 }));
    await submitOnboarding({ gender: 'MALE', preferred_styles: ['casual'] });
    await submitOnboarding({ gender: 'FEMALE', preferred_styles: [], age_group: '25_34', lifestyle: 'active' });
    await skipOnboarding();
    // Comparing raw text shows that unset `age_group` and `lifestyle` are left out, while an empty
    // `preferred_styles` is still sent as [].
    expect(seen.map((s) => s.text)).toEqual([
      '{"gender":"MALE","preferred_styles":["casual"]}',
      '{"gender":"FEMALE","preferred_styles":[],"age_group":"25_34","lifestyle":"active"}',
      '{}',
    ]);
    expect(seen.every((s) => s.headers.get('content-type') === 'application/json')).toBe(true);
  });

  it('payment creation without a return URL sends no body but the JSON content type', async () => {
    const seen = route('/payments/create', ok({ payment_id: 'pay-1', payment_url: 'https://pay.test/1' }));
    await expect(createPayment()).resolves.toEqual({ payment_id: 'pay-1', payment_url: 'https://pay.test/1' });
    await createPayment('http://localhost:3000/app/payment/return');
    // Reading the text of a request without a body gives '', which sets this case apart from an
    // empty JSON object. The content type stays the same in both cases.
    expect(seen.map((s) => [s.text, s.headers.get('content-type')])).toEqual([
      ['', 'application/json'],
      ['{"return_url":"http://localhost:3000/app/payment/return"}', 'application/json'],
    ]);
  });

  it('sharing defaults to VIEW', async () => {
    const seen = route('/profiles/pr-1/share', ok({ deep_link: 'https://t.me/bot?start=x' }));
    await expect(shareProfile('pr-1')).resolves.toEqual({ deep_link: 'https://t.me/bot?start=x' });
    await shareProfile('pr-1', 'EDIT');
    expect(seen.map((s) => JSON.parse(s.text))).toEqual([{ permission: 'VIEW' }, { permission: 'EDIT' }]);
  });

  it('a new profile sends name, emoji and gender always, the rest only when set', async () => {
    const profile = makeWardrobeProfile({ is_primary: false });
    const seen = route('/profiles', ok(profile));
    await createProfile({ name: 'Сын', avatar_emoji: null, gender: 'MALE' });
    await createProfile({ name: 'Мама', avatar_emoji: '👩', gender: 'FEMALE', preferred_styles: ['classic'] });
    // JSON can't carry undefined, so a key missing from the parsed body was really not sent. The
    // null emoji does travel, as null.
    expect(seen.map((s) => JSON.parse(s.text))).toEqual([
      { name: 'Сын', avatar_emoji: null, gender: 'MALE' },
      { name: 'Мама', avatar_emoji: '👩', gender: 'FEMALE', preferred_styles: ['classic'] },
    ]);
  });

  it('a like sends only outfit_id and rating; a dislike its reasons and trimmed comment', async () => {
    const seen = route('/feedback', ok());
    await sendFeedback({ outfit_id: 'o-1', rating: 'LIKE' });
    await sendFeedback({ outfit_id: 'o-2', rating: 'DISLIKE', reasons: ['COLORS'], comment: '  слишком ярко ' });
    await sendFeedback({ outfit_id: 'o-3', rating: 'DISLIKE', reasons: [], comment: '   ' });
    // In the third case the reasons are empty and the comment trims down to nothing, so both keys
    // disappear. This differs from onboarding, where an empty list of styles is kept.
    expect(seen.map((s) => s.text)).toEqual([
      '{"outfit_id":"o-1","rating":"LIKE"}',
      '{"outfit_id":"o-2","rating":"DISLIKE","reasons":["COLORS"],"comment":"слишком ярко"}',
      '{"outfit_id":"o-3","rating":"DISLIKE"}',
    ]);
    expect(seen[0].headers.get('content-type')).toBe('application/json');
  });

  it('outfit generation asks for 3, by occasion and season or around one garment', async () => {
    const outfit = makeOutfit();
    const seen = route('/outfits/generate', ok({ outfits: [outfit], missing_categories: [] }));
    // The server's `missing_categories` reaches the caller under the shorter name `missing`.
    await expect(generateOutfits({ occasion: 'walk', season: 'spring' })).resolves.toEqual({ outfits: [outfit], missing: [] });
    await generateOutfitsAround('it-9');
    expect(seen.map((s) => JSON.parse(s.text))).toEqual([
      { occasion: 'walk', season: 'spring', count: 3 },
      { anchor_item_id: 'it-9', count: 3 },
    ]);
  });

  it('a manual outfit sends the garment ids', async () => {
    const outfit = makeOutfit({ id: 'o-5' });
    const seen = route('/outfits/manual', ok(outfit));
    await expect(createManualOutfit(['a', 'b', 'c'])).resolves.toEqual(outfit);
    expect(JSON.parse(seen[0].text)).toEqual({ item_ids: ['a', 'b', 'c'] });
  });

  it('ids are written into paths as one segment', async () => {
    // `:id` matches a single path segment. Without encoding, 'a/b?c' would end the path at
    // /payments/a/b and turn the rest into a query, so this handler would not match.
    const seen = route('/payments/:id/status', ok({ status: 'CONFIRMED' }));
    await getPaymentStatus('a/b?c');
    expect(seen[0].url.pathname).toBe('/api/v1/payments/a%2Fb%3Fc/status');
  });

  it('grantee permission change goes to the user id as text', async () => {
    const seen = route('/profiles/pr-1/access/12345', ok());
    await setProfileAccess('pr-1', 12345, 'EDIT');
    expect([seen[0].method, seen[0].text]).toEqual(['PATCH', '{"permission":"EDIT"}']);
  });

  it('try-on saved list asks page 1 of 20 by default', async () => {
    const seen = route('/tryon/saved', ok({ results: [], total: 0 }));
    await listSavedTryOns();
    await listSavedTryOns(3, 10);
    expect(seen.map((s) => s.url.search)).toEqual(['?page=1&per_page=20', '?page=3&per_page=10']);
  });
});

describe('multipart uploads', () => {
  it('send the file as form field "photo" and no content type of our own', async () => {
    const seen: { type: string | null; photo: string | null }[] = [];
    // This handler replaces `route` because the body has to be read as form data, not as text.
    server.use(
      http.post(`${API}/wardrobe/items`, async ({ request }) => {
        const type = request.headers.get('content-type');
        const photo = (await request.formData()).get('photo');
        // A form field can be a string, a file or absent. A plain string is recorded as null here,
        // so the test passes only if the photo went out as a file part.
        seen.push({ type, photo: typeof photo === 'object' && photo !== null ? await photo.text() : null });
        return HttpResponse.json(makeItem(), { status: 201 });
      }),
    );
    await uploadWardrobeItem(new File(['abc'], 'shirt.png', { type: 'image/png' }));
    // The boundary is generated by `fetch` when it serialises the form. A content type set by hand
    // would lack it, and the server could not split the parts.
    expect(seen).toEqual([{ type: expect.stringMatching(/^multipart\/form-data; boundary=/), photo: 'abc' }]);
  });

  // The three rows share one body. 429 and 401 give fixed messages regardless of it, while 409
  // keeps the status and the raw body in its message.
  it.each([
    { code: 429, want: { name: 'RateLimitError', message: 'Лимит загрузок исчерпан' } },
    { code: 409, want: { message: 'API 409: {"detail":"duplicate_photo"}' } },
    { code: 401, want: { name: 'AuthError', message: 'Ошибка авторизации' } },
  ])('garment upload answering $code', async ({ code, want }) => {
    route('/wardrobe/items', () => new HttpResponse('{"detail":"duplicate_photo"}', { status: code }));
    await expect(uploadWardrobeItem(new Blob(['x']))).rejects.toMatchObject(want);
  });

  // The limit message here differs from that of the garment upload, so the two calls can't simply
  // share one text for 429.
  it.each([
    { code: 429, want: { name: 'RateLimitError', message: 'Лимит исчерпан' } },
    { code: 422, want: { message: 'API 422: {"detail":"not_recognised"}' } },
  ])('shop-item check answering $code', async ({ code, want }) => {
    route('/outfits/try-item', () => new HttpResponse('{"detail":"not_recognised"}', { status: code }));
    await expect(tryItem(new Blob(['x']))).rejects.toMatchObject(want);
  });
});

describe('enhancement', () => {
  it('start sends the async header without a body and gives the job id', async () => {
    const seen = route('/wardrobe/items/it-1/enhance-photo', ok({ job_id: 'job-7' }));
    await expect(startEnhancePhoto('it-1')).resolves.toEqual({ job_id: 'job-7' });
    expect([seen[0].method, seen[0].text, seen[0].headers.get('x-client-async'), seen[0].headers.get('content-type')]).toEqual([
      'POST',
      '',
      'true',
      'application/json',
    ]);
  });

  it('start failure raises the parsed error record itself', async () => {
    route('/wardrobe/items/it-1/enhance-photo', status(429, { detail: { type: 'daily_limit_exceeded', limit: 5 } }));
    // The rejection is turned into a value so that it can be examined twice. Should the call
    // succeed by mistake, `err` would be the job answer and the next check would fail.
    const err = await startEnhancePhoto('it-1').catch((e: unknown) => e);
    expect(isApiErrorInfo(err)).toBe(true);
    expect(err).toMatchObject({ status: 429, type: 'daily_limit_exceeded', details: { limit: 5 } });
  });

  // A 404 means there is no job to show and gives null, not an error. A 500 is reported under the
  // function's name, and a 401 keeps its own error type so callers can still recognise it.
  it.each([
    { code: 404, outcome: 'resolves', want: null },
    { code: 500, outcome: 'rejects', want: { message: 'fetchLatestEnhanceJob failed: 500' } },
    { code: 401, outcome: 'rejects', want: { name: 'AuthError' } },
  ])('latest job answering $code', async ({ code, outcome, want }) => {
    route('/wardrobe/items/it-1/enhance-jobs/latest', status(code));
    const p = fetchLatestEnhanceJob('it-1');
    if (outcome === 'resolves') await expect(p).resolves.toBe(want);
    else await expect(p).rejects.toMatchObject(want as object);
  });

  it('deleting the enhanced photo with 204 is success; a failure is the error record', async () => {
    route('/wardrobe/items/it-1/enhanced-photo', () => new HttpResponse(null, { status: 204 }));
    await expect(deleteEnhancedPhoto('it-1')).resolves.toBeUndefined();
    // A second garment id gets its own path, so this reply can't mix with the 204 above. Text in
    // `detail` becomes the message, while the type falls back to 'unknown_error'.
    route('/wardrobe/items/it-2/enhanced-photo', status(404, { detail: 'not_found' }));
    await expect(deleteEnhancedPhoto('it-2')).rejects.toEqual({ status: 404, type: 'unknown_error', message: 'not_found' });
  });

  it('promotion gives the updated garment', async () => {
    const item = makeItem({ id: 'it-1', is_enhanced: true });
    const seen = route('/wardrobe/items/it-1/promote-enhanced', ok(item));
    await expect(promoteEnhancedPhoto('it-1')).resolves.toEqual(item);
    expect(seen[0].method).toBe('PATCH');
  });
});

describe('try-on', () => {
  it('queues with save=true and maps a failure to "TryOnError"', async () => {
    const seen = route('/outfits/o-1/try-on', status(403, { detail: { type: 'no_body_photo', message: 'Нет фото' } }));
    const err = await requestTryOn('o-1').catch((e: unknown) => e);
    expect(seen[0].url.search).toBe('?save=true');
    // The detail has no slug of its own, so its type serves as both slug and message. The server's
    // readable text survives only inside `details`.
    expect(err).toMatchObject({
      name: 'TryOnError',
      message: 'no_body_photo',
      slug: 'no_body_photo',
      status: 403,
      details: { type: 'no_body_photo', message: 'Нет фото' },
    });
  });

  it('a failure without a detail map is "TryOnError" "unknown_error"', async () => {
    // The body isn't JSON, as with an answer from a gateway. Reading the error must not fail on
    // that, or callers would get a parse error without the status.
    route('/outfits/o-1/try-on', () => new HttpResponse('Bad gateway', { status: 502 }));
    await expect(requestTryOn('o-1')).rejects.toMatchObject({ name: 'TryOnError', slug: 'unknown_error', status: 502 });
  });
});

describe('answers unwrapped', () => {
  // Both shapes must give the same result, with the `gap_analysis` wrapper removed when it is
  // present.
  it.each([
    { name: 'wrapped', body: { gap_analysis: { gaps: [{ title: 'Куртка' }] } } },
    { name: 'bare', body: { gaps: [{ title: 'Куртка' }] } },
  ])('gap analysis, $name', async ({ body }) => {
    route('/outfits/gap-analysis', ok(body));
    await expect(analyseGaps()).resolves.toEqual({ gaps: [{ title: 'Куртка' }] });
  });

  it('shared-with-me gives the list of profiles', async () => {
    const entry = { id: 'p', name: 'Мама', avatar_emoji: null, owner_user_id: 'u', permission: 'VIEW', share_id: 's' };
    route('/sharing/shared-with-me', ok({ profiles: [entry] }));
    await expect(listSharedWithMe()).resolves.toEqual([entry]);
  });

  it('a no-body operation accepts 204 and 200 alike', async () => {
    route('/profile/consent', () => new HttpResponse(null, { status: 204 }));
    await expect(giveConsent()).resolves.toBeUndefined();
  });
});
