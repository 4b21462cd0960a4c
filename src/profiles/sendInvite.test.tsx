/*
 * Clicks through the real profile switcher to "Отправить" and checks which way the invitation
 * leaves in each run mode. `sendIn` sets the mode and the fake host, loads the switcher afresh,
 * creates a link through mocked endpoints and presses send. The tests then read the share mock and
 * the links recorded by the fake host, which the cleanup resets between tests.
 */
import { screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import type { RunMode } from '../platform/runMode';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { makeWardrobeProfile } from '../test/fixtures';
import { renderWithUser } from '../test/render';
import { API, server } from '../test/server';

/**
 * `vi.mock` is moved above the imports, so its factory can use only variables that `vi.hoisted`
 * creates equally early.
 */
const sheet = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: sheet }));

/**
 * The space and the `&` are there to test encoding: left raw, the `&` would end the `url`
 * parameter after `a b`.
 */
const LINK = 'https://corvela.test/share?share=a b&c';
const INVITATION = 'Приглашаю тебя посмотреть мой профиль в Corvela!';

let tg: FakeTelegram | null = null;

afterEach(() => {
  vi.doUnmock('../platform/runMode');
  vi.resetModules();
  sheet.share.mockReset();
  if (tg) removeFakeTelegram();
  tg = null;
});

/** The switcher as it runs in the given mode, with the host offering what is asked. */
async function sendIn(mode: RunMode, host: 'full' | 'links only' | 'none') {
  // The order matters: `vi.doMock` affects only later imports, so the module cache is emptied
  // first and `ProfilesBar` is imported dynamically once the mode and host are in place.
  vi.resetModules();
  vi.doMock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule(mode));
  if (host !== 'none') {
    tg = installFakeTelegram({ initData: mode === 'Telegram' ? 'query_id=test' : '' });
    // Without this method `sendInvite` has to fall through to opening the plain link.
    if (host === 'links only') delete tg.webApp.openTelegramLink;
  }
  const { ProfilesBar } = await import('./ProfilesBar');
  server.use(
    http.get(`${API}/sharing/shared-with-me`, () => HttpResponse.json({ profiles: [] })),
    http.post(`${API}/profiles/:id/share`, () => HttpResponse.json({ deep_link: LINK })),
  );
  const profiles = [makeWardrobeProfile({ id: 'me', is_primary: true }), makeWardrobeProfile({ id: 'kid', name: 'Сын', is_primary: false })];
  const { user } = renderWithUser(<ProfilesBar profiles={profiles} activeProfileId="me" onSwitch={vi.fn()} onCreate={vi.fn()} onDelete={vi.fn()} />);
  await user.click(screen.getByRole('button', { name: /Профиль •/ }));
  await user.click(await screen.findByRole('button', { name: 'Поделиться: Сын' }));
  const panel = within(screen.getByRole('region', { name: 'Поделиться профилем' }));
  await user.click(panel.getByRole('button', { name: 'Создать ссылку' }));
  await user.click(await panel.findByRole('button', { name: 'Отправить' }));
  // The click does not wait for `sendInvite`, so one timer turn lets its pending promises settle
  // before anything is asserted.
  await new Promise((r) => setTimeout(r, 0));
}

describe('"Отправить" by run mode', () => {
  it('opens the system share sheet in the phone app', async () => {
    await sendIn('Native', 'none');
    expect(sheet.share).toHaveBeenCalledWith({ title: 'Corvela', text: INVITATION, url: LINK, dialogTitle: 'Поделиться профилем' });
  });

  it("opens Telegram's share page with the link and the text when the host opens Telegram links", async () => {
    await sendIn('Telegram', 'full');
    expect(tg!.openedTelegramLinks).toHaveLength(1);
    const page = new URL(tg!.openedTelegramLinks[0]);
    expect(`${page.origin}${page.pathname}`).toBe('https://t.me/share/url');
    expect([page.searchParams.get('url'), page.searchParams.get('text')]).toEqual([LINK, INVITATION]);
    // `searchParams` decodes both `+` and `%20` to a space, so the raw address is checked too, to
    // pin the `%20` form.
    expect(tg!.openedTelegramLinks[0]).toContain(`url=${encodeURIComponent(LINK)}`);
    expect(tg!.openedLinks).toEqual([]);
    expect(sheet.share).not.toHaveBeenCalled();
  });

  it('opens the link itself when the host opens only outside links', async () => {
    await sendIn('Web', 'links only');
    expect(tg!.openedLinks).toEqual([LINK]);
    expect(tg!.openedTelegramLinks).toEqual([]);
  });

  it('does nothing without a host', async () => {
    await sendIn('Web', 'none');
    expect(sheet.share).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Отправить' })).toBeVisible();
  });
});
