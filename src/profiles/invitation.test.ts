/*
 * Checks how an invitation token is read from the page's address or Telegram's start parameter,
 * kept in session storage, and exchanged once for access to a profile. The module is imported anew
 * through openedWith() after the arrival has been set up, so each call acts as a fresh page load.
 * Session storage outlives such a load within a test, as it would in one browser tab.
 */
import { http, HttpResponse } from 'msw';
import type { RunMode } from '../platform/runMode';
import { sessionStore } from '../platform/storage';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { API, server } from '../test/server';

const PENDING = 'pending_invitation';
let tg: FakeTelegram;

/** The module as a page opened with this address (web) or start parameter (Telegram) sees it. */
async function openedWith(mode: RunMode, arrival: { search?: string; startParam?: string; userId?: number }) {
  // Clears the module cache so that the import at the end evaluates the module again, with the
  // address and Telegram data set below already in place.
  vi.resetModules();
  window.__corvelaLoadedSearch = arrival.search ?? '';
  tg = installFakeTelegram({ initData: mode === 'Telegram' ? 'query_id=test' : '' });
  if (arrival.startParam !== undefined) {
    tg.webApp.initDataUnsafe = { start_param: arrival.startParam, user: { id: arrival.userId ?? 1, first_name: 'Тест' } };
  }
  // Unlike vi.mock, doMock is not hoisted, so it can use the mode argument. It affects later
  // imports only and therefore has to come before the one below.
  vi.doMock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule(mode));
  return import('./invitation');
}

afterEach(() => {
  vi.doUnmock('../platform/runMode');
  removeFakeTelegram();
  delete window.__corvelaLoadedSearch;
  // Without this, a token noted in one test would still count as seen in the next; "tok1" is used
  // by two of them.
  window.sessionStorage.clear();
});

describe('the invitation a page arrives with', () => {
  // For the start parameter just the leading "share_" is removed, so "share_Ab_9-x" gives "Ab_9-x"
  // with its own underscore intact. A website token containing angle brackets is rejected as a
  // whole instead of being cleaned up.
  it.each<[string, RunMode, { search?: string; startParam?: string }, string | null]>([
    ['the website link', 'Web', { search: '?share=Ab_9-x&utm_source=tg' }, 'Ab_9-x'],
    ['a website link with markup', 'Web', { search: '?share=%3Cb%3E' }, null],
    ['the Telegram start parameter', 'Telegram', { startParam: 'share_Ab_9-x' }, 'Ab_9-x'],
    ['another start parameter', 'Telegram', { startParam: 'promo_1' }, null],
    ['a share query inside Telegram, which only the start parameter carries', 'Telegram', { search: '?share=Ab' }, null],
    ['no invitation', 'Web', {}, null],
  ])('%s', async (_, mode, arrival, token) => {
    const { arrivedInvitation } = await openedWith(mode, arrival);
    expect(arrivedInvitation()).toBe(token);
  });

  it('is kept once per token: a reload that hands the same start parameter again keeps nothing', async () => {
    const { noteArrivedInvitation } = await openedWith('Telegram', { startParam: 'share_tok1' });
    noteArrivedInvitation();
    expect(sessionStore.get(PENDING)).toBe('tok1');
    // Plays the part of the token being used up. The start parameter is still the same, so the
    // second note has to recognise the token and leave the store empty.
    sessionStore.remove(PENDING);
    noteArrivedInvitation();
    expect(sessionStore.get(PENDING)).toBeNull();
  });
});

describe('taking up the waiting invitation', () => {
  const accepted = { profile_id: 'kid', share_id: 's1', permission: 'EDIT', profile_name: 'Дочь', owner_user_id: 'u1', owner_username: 'olga' };

  it('opens the profile it gives with what the banner needs, tells the user, and uses the token up', async () => {
    const { acceptPendingInvitation } = await openedWith('Telegram', { startParam: 'share_tok1' });
    const sent: unknown[] = [];
    server.use(
      http.post(`${API}/sharing/accept`, async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json(accepted);
      }),
    );
    const open = vi.fn();
    // Called without noting the arrival first, so accepting has to pick up the token the page came
    // with by itself.
    await acceptPendingInvitation(open);
    expect(sent).toEqual([{ token: 'tok1' }]);
    // The answer's snake_case fields are turned into the same shape that ProfilesBar passes to
    // onSwitch for a shared profile; share_id is not part of it.
    expect(open).toHaveBeenCalledWith('kid', { ownerUserId: 'u1', ownerUsername: 'olga', profileName: 'Дочь', permission: 'EDIT' });
    expect(tg.alerts).toEqual(['Вам открыт профиль «Дочь»: просмотр и редактирование.']);
    // A second call finds no waiting token, so the number of requests stays at 1.
    await acceptPendingInvitation(open);
    expect(sent).toHaveLength(1);
  });

  it.each([
    [404, 'invalid_invite', 'Приглашение недействительно: ссылка не найдена или уже использована. Попросите владельца прислать новую.'],
    [409, 'own_profile', 'Это приглашение в ваш собственный профиль. Отправьте ссылку тому, с кем хотите им поделиться.'],
    [500, 'internal_error', 'Не удалось принять приглашение. Откройте ссылку ещё раз.'],
  ])('a %i refusal (%s) opens nothing and says why', async (status, detail, text) => {
    const { acceptPendingInvitation } = await openedWith('Telegram', { startParam: 'share_tok2' });
    server.use(http.post(`${API}/sharing/accept`, () => HttpResponse.json({ detail }, { status })));
    const open = vi.fn();
    await acceptPendingInvitation(open);
    expect(open).not.toHaveBeenCalled();
    expect(tg.alerts).toEqual([text]);
    // The token is dropped after a refusal too, including the 500, so it is not retried by itself;
    // that is why the general message asks the user to open the link again.
    expect(sessionStore.get(PENDING)).toBeNull();
  });

  it('answers another Telegram account that opens the same, used link in this tab with the refusal', async () => {
    // Answers are taken from the front: the first account is accepted, and the second gets the 404
    // for a used link.
    const answers = [HttpResponse.json(accepted), HttpResponse.json({ detail: 'invalid_invite' }, { status: 404 })];
    const sent: unknown[] = [];
    server.use(
      http.post(`${API}/sharing/accept`, async ({ request }) => {
        sent.push(await request.json());
        return answers.shift()!;
      }),
    );
    const first = await openedWith('Telegram', { startParam: 'share_tok3', userId: 11 });
    await first.acceptPendingInvitation(vi.fn());
    // Same token and same tab storage, but another user id. The fake Telegram is replaced as well,
    // so the alerts checked below belong to the second account alone.
    const second = await openedWith('Telegram', { startParam: 'share_tok3', userId: 22 });
    const open = vi.fn();
    await second.acceptPendingInvitation(open);
    // The token goes out twice, so having been seen under account 11 does not silence it for
    // account 22, who would otherwise get no explanation.
    expect(sent).toEqual([{ token: 'tok3' }, { token: 'tok3' }]);
    expect(open).not.toHaveBeenCalled();
    expect(tg.alerts).toEqual(['Приглашение недействительно: ссылка не найдена или уже использована. Попросите владельца прислать новую.']);
  });

  it('asks nothing when the page came without an invitation', async () => {
    const { acceptPendingInvitation } = await openedWith('Web', {});
    // In web mode a message could come through the browser's own alert, so that is watched here in
    // place of the Telegram fake.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const open = vi.fn();
    await acceptPendingInvitation(open);
    expect(open).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});
