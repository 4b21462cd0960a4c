/*
 * Runs upgradeStoredGuest against a mocked server with a real sessionStorage, covering an accepted
 * upgrade, a refused one and no stored guest. Each case checks the returned or thrown result, and
 * the first two also check that the token is gone.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import { upgradeStoredGuest } from './guestApi';

// The last case relies on an empty storage, so no token may be left over from an earlier one.
afterEach(() => window.sessionStorage.clear());

describe('the guest upgrade after an email sign-in', () => {
  it('sends the stored guest token with the new access token and drops the stored token', async () => {
    const sent: unknown[] = [];
    server.use(
      http.post(`${API}/anon/upgrade`, async ({ request }) => {
        sent.push({ body: await request.json(), auth: request.headers.get('Authorization'), anon: request.headers.get('X-Anon-Token') });
        return HttpResponse.json({ attached: 1 });
      }),
    );
    window.sessionStorage.setItem('corvela_anon_token', 'guest-1');
    await expect(upgradeStoredGuest('a-new')).resolves.toBe(true);
    // The guest token travels in the body only; the null pins that this call sends no X-Anon-Token
    // header, unlike the other guest calls.
    expect(sent).toEqual([{ body: { anon_token: 'guest-1' }, auth: 'Bearer a-new', anon: null }]);
    expect(window.sessionStorage.getItem('corvela_anon_token')).toBeNull();
  });

  it('a refused upgrade fails, and the stored token is dropped all the same', async () => {
    server.use(http.post(`${API}/anon/upgrade`, () => HttpResponse.json({ detail: 'anon_session_not_found' }, { status: 404 })));
    window.sessionStorage.setItem('corvela_anon_token', 'guest-1');
    // The slug is the text `detail` of the answer, and the error still reaches the caller after
    // the token is removed.
    await expect(upgradeStoredGuest('a-new')).rejects.toMatchObject({ name: 'AnonApiError', slug: 'anon_session_not_found', status: 404 });
    expect(window.sessionStorage.getItem('corvela_anon_token')).toBeNull();
  });

  it('without a stored guest there is nothing to upgrade and no call', async () => {
    await expect(upgradeStoredGuest('a-new')).resolves.toBe(false);
  });
});
