/*
 * Checks how MainScreen behaves when the run mode is Native, where the Telegram host exists but
 * its init data stays empty. The mode is replaced at module level, and the mock server's answers
 * decide whether the screen gets past the consent check or ends in the authorisation error.
 */
import { render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { resetInitDataWait, setActiveProfileId } from '../api';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { makeProfileList, makeUserProfile } from '../test/fixtures';
import { API, server } from '../test/server';
import { MainScreen } from './MainScreen';

// Vitest hoists this above the imports, so MainScreen already sees 'Native' when it loads. The
// helper is therefore imported inside the factory, not taken from the imports above.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));

beforeEach(() => {
  resetInitDataWait();
  setActiveProfileId(null);
  // the host script is loaded in every mode, but the phone app never gets init data
  installFakeTelegram({ initData: '' });
});
afterEach(() => {
  removeFakeTelegram();
  // Repeated here because the first test may fail before it restores the real clock itself.
  vi.useRealTimers();
});

describe('MainScreen in the phone app', () => {
  it('checks consent at once instead of waiting for init data that never comes', async () => {
    vi.useFakeTimers();
    let consentAsked = false;
    server.use(
      http.get(`${API}/profile/consent`, () => {
        consentAsked = true;
        return HttpResponse.json({ consent_given: true });
      }),
      http.get(`${API}/profile`, () => HttpResponse.json(makeUserProfile())),
      http.get(`${API}/profiles`, () => HttpResponse.json(makeProfileList([], null))),
      http.get(`${API}/wardrobe/items`, () => HttpResponse.json({ items: [] })),
      http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [] })),
    );
    render(<MainScreen />);
    // Just 50 ms of faked time pass, so a screen that first waited longer for init data would not
    // have sent the request yet.
    await vi.advanceTimersByTimeAsync(50);
    expect(consentAsked).toBe(true);
    // findByRole retries on timers, so the real clock has to be back before it is used.
    vi.useRealTimers();
    expect(await screen.findByRole('tablist')).toBeInTheDocument();
  });

  it('offers "Повторить", not a new sign-in, when the session is refused', async () => {
    server.use(http.get(`${API}/profile/consent`, () => HttpResponse.json({ detail: 'not_authenticated' }, { status: 401 })));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // signOut is passed on purpose: having it must not bring up the sign-in form, because in this
    // mode a retry is expected.
    render(<MainScreen signOut={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'Ошибка авторизации' })).toBeInTheDocument();
    expect(
      screen.getByText('Не удалось подключиться к Telegram. Закройте приложение и откройте его заново через бота.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
  });
});
