// Web mode, with the wardrobe screen replaced by a probe that shows what the main screen hands it.
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { resetInitDataWait, setActiveProfileId } from '../api';
import type { WardrobeScreenProps } from '../wardrobe';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { loose, makeProfileList, makeUserProfile, makeWardrobeProfile } from '../test/fixtures';
import { API, server } from '../test/server';
import { pageNavigation } from './AuthErrorScreen';
import { MainScreen } from './MainScreen';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level binding. With the mode at "Web", MainScreen picks the "signIn" form
// of the error screen and the tab table leaves out the VK link dialog.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

/**
 * Created through vi.hoisted because the lifted mock factory below closes over it; a plain const
 * would not be initialised yet when the factory needs it.
 */
const probe = vi.hoisted(() => ({ failNextRender: false }));

vi.mock('../wardrobe', () => ({
  WardrobeScreen: (props: WardrobeScreenProps) => {
    // The flag works once: it is cleared before the throw, so a later mount of the same screen
    // draws normally. No setup step resets it, so a test that sets it must also render the
    // wardrobe.
    if (probe.failNextRender) {
      probe.failNextRender = false;
      throw new Error('сломалось');
    }
    // The two callbacks become buttons that tests can click; the remaining props are plain data
    // and survive the trip through JSON. Null values stay visible there, while undefined ones
    // would vanish.
    const { onReturnFromShared, onBodyPhotoUploaded, ...values } = props;
    return (
      <div>
        <pre data-testid="wardrobe-props">{JSON.stringify(values)}</pre>
        <button onClick={onBodyPhotoUploaded}>фото загружено</button>
        <button onClick={onReturnFromShared}>назад из чужого</button>
      </div>
    );
  },
}));

/**
 * Throws while the probe is not on screen, which waitFor treats as "not yet" and retries.
 */
const wardrobeProps = () => JSON.parse(screen.getByTestId('wardrobe-props').textContent ?? '{}') as Record<string, unknown>;

let consoleError: ReturnType<typeof vi.spyOn>;

// The init data wait and the active profile id live outside the component, so they are put back
// before each test. Errors logged to the console are silenced but recorded, and some tests use
// them as the sign that a request has failed.
beforeEach(() => {
  resetInitDataWait();
  setActiveProfileId(null);
  removeFakeTelegram();
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Consent is always given here, so the start sequence moves straight on to the profile. The
 * responders run once per request, which lets a test count calls or change the answer from one
 * call to the next.
 */
function backend(profile: () => Response, profiles: () => Response = () => HttpResponse.json(makeProfileList([], null))) {
  server.use(
    http.get(`${API}/profile/consent`, () => HttpResponse.json({ consent_given: true })),
    http.get(`${API}/profile`, profile),
    http.get(`${API}/profiles`, profiles),
  );
}

describe('MainScreen on a plain website', () => {
  it('asks for consent at once: no Telegram init data can come to a page outside Telegram', async () => {
    // Only timers and the date are faked, and before the render, so that timers the screen starts
    // are under the test's control while promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    try {
      installFakeTelegram({ initData: '', insideTelegram: false });
      let asked = false;
      server.use(
        http.get(`${API}/profile/consent`, () => {
          asked = true;
          return HttpResponse.json({ consent_given: true });
        }),
        http.get(`${API}/profile`, () => HttpResponse.json(makeUserProfile())),
        http.get(`${API}/profiles`, () => HttpResponse.json(makeProfileList([], null))),
      );
      render(<MainScreen />);
      // The consent request has to go out within 50 ms of faked time; a longer wait for init data
      // would leave the flag false.
      await vi.advanceTimersByTimeAsync(50);
      expect(asked).toBe(true);
    } finally {
      // Runs even when the expectation fails, so that later tests do not inherit stopped timers.
      vi.useRealTimers();
    }
  });
});

describe('MainScreen authorisation failure on the website', () => {
  const unauthorised = () => HttpResponse.json({ detail: 'not_authenticated' }, { status: 401 });

  it('asks to sign in again and runs the sign-out it was given', async () => {
    backend(unauthorised);
    const signOut = vi.fn();
    // Stubbed so that no real navigation starts, and so the test can show that a given sign-out
    // takes the place of the page load.
    const load = vi.spyOn(pageNavigation, 'load').mockImplementation(() => {});
    render(<MainScreen signOut={signOut} />);
    expect(await screen.findByRole('heading', { name: 'Ошибка авторизации' })).toBeInTheDocument();
    expect(screen.getByText('Не удалось подтвердить сессию. Войдите заново.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Повторить' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Войти заново' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads "/app/" when it has no sign-out', async () => {
    backend(unauthorised);
    const load = vi.spyOn(pageNavigation, 'load').mockImplementation(() => {});
    render(<MainScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Войти заново' }));
    expect(load).toHaveBeenCalledWith('/app/');
  });

  it('shows the same screen for a 401 on the consent check and never asks for the profile', async () => {
    let profileAsked = false;
    server.use(
      http.get(`${API}/profile/consent`, unauthorised),
      http.get(`${API}/profile`, () => {
        profileAsked = true;
        return HttpResponse.json(makeUserProfile());
      }),
    );
    render(<MainScreen />);
    expect(await screen.findByRole('button', { name: 'Войти заново' })).toBeInTheDocument();
    expect(consoleError).toHaveBeenCalledWith('Consent check failed:', expect.objectContaining({ name: 'AuthError' }));
    // A 401 sets authFailed and leaves consent at "loading"; needsProfile refuses on either one,
    // so no profile request follows.
    expect(profileAsked).toBe(false);
  });
});

describe('MainScreen hands the wardrobe its values', () => {
  const kid = makeWardrobeProfile({ id: 'p2', is_primary: false, gender: 'MALE', name: 'Сын' });
  const mine = makeWardrobeProfile({ id: 'p1', is_primary: true, gender: null, name: 'Я' });

  it('takes the gender of the active profile and the features of the user', async () => {
    backend(
      () => HttpResponse.json(makeUserProfile({ gender: 'FEMALE', features: loose({ photo_enhance: true }), has_body_photo: true })),
      () => HttpResponse.json(makeProfileList([mine, kid], 'p2')),
    );
    render(<MainScreen />);
    // The tab is drawn before the profile list arrives, with a null active id at first, so the
    // values are compared only once "p2" is in place.
    await waitFor(() => expect(wardrobeProps().activeProfileId).toBe('p2'));
    // The active profile's MALE wins over the user's FEMALE. Try-on was not among the features
    // given, and only an explicit true switches one on.
    expect(wardrobeProps()).toEqual({
      gender: 'MALE',
      photoEnhanceOn: true,
      tryOnOn: false,
      hasBodyPhoto: true,
      activeProfileId: 'p2',
      viewingShared: null,
    });
  });

  it('falls back to the user gender when the active profile has none', async () => {
    backend(
      () => HttpResponse.json(makeUserProfile({ gender: 'FEMALE' })),
      () => HttpResponse.json(makeProfileList([mine, kid], 'p1')),
    );
    render(<MainScreen />);
    await waitFor(() => expect(wardrobeProps().activeProfileId).toBe('p1'));
    // Profile "p1" has a null gender, so the derivation moves on to the user's FEMALE.
    expect(wardrobeProps().gender).toBe('FEMALE');
  });

  it('reloads the user and the profiles together after a body photo upload', async () => {
    let profileCalls = 0;
    let listCalls = 0;
    // The first call gives 1 > 1, false; the reload gives 2 > 1, true. The flag can therefore turn
    // true only through a second profile request.
    backend(
      () => HttpResponse.json(makeUserProfile({ has_body_photo: ++profileCalls > 1 })),
      () => {
        listCalls++;
        return HttpResponse.json(makeProfileList([mine], 'p1'));
      },
    );
    render(<MainScreen />);
    await waitFor(() => expect(wardrobeProps().activeProfileId).toBe('p1'));
    expect(wardrobeProps().hasBodyPhoto).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'фото загружено' }));
    await waitFor(() => expect(wardrobeProps().hasBodyPhoto).toBe(true));
    // One request each at the start and one each after the upload; the re-renders in between must
    // not load the list again.
    expect([profileCalls, listCalls]).toEqual([2, 2]);
  });

  it('ignores a failed reload after a body photo upload', async () => {
    let profileCalls = 0;
    backend(
      () =>
        ++profileCalls === 1
          ? HttpResponse.json(makeUserProfile({ has_body_photo: false }))
          : HttpResponse.json({ detail: 'boom' }, { status: 500 }),
      () => HttpResponse.json(makeProfileList([mine], 'p1')),
    );
    render(<MainScreen />);
    await waitFor(() => expect(wardrobeProps().activeProfileId).toBe('p1'));
    await userEvent.click(screen.getByRole('button', { name: 'фото загружено' }));
    // The profile and the list are awaited together, so the failed profile call discards the
    // list's good answer too, and the old values stay.
    await waitFor(() => expect(profileCalls).toBe(2));
    expect(wardrobeProps()).toMatchObject({ hasBodyPhoto: false, activeProfileId: 'p1' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('returns to the primary profile without a request when no list load chose one', async () => {
    // the list fails, so nothing was chosen; the switch comes from a shared link elsewhere
    backend(
      () => HttpResponse.json(makeUserProfile()),
      () => HttpResponse.json({ detail: 'boom' }, { status: 500 }),
    );
    render(<MainScreen />);
    // The logged error marks the moment the list load has failed; clicking earlier would test a
    // load still under way.
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to load profiles:', expect.any(Error)));
    await userEvent.click(screen.getByRole('button', { name: 'назад из чужого' }));
    // nothing to return to: no profile and, as MSW refuses unknown requests, no activate call
    expect(wardrobeProps()).toMatchObject({ activeProfileId: null, viewingShared: null });
  });

  it('replaces a tab screen that fails to draw, until the tab changes', async () => {
    backend(() => HttpResponse.json(makeUserProfile()));
    probe.failNextRender = true;
    const user = userEvent.setup();
    render(<MainScreen />);
    expect(await screen.findByText('Ошибка: сломалось')).toBeInTheDocument();
    // the rest of the screen keeps working
    await user.click(screen.getByRole('tab', { name: 'Наряды' }));
    // The boundary's key contains the tab id, so leaving and coming back mounts a fresh one
    // without the stored error. The probe's flag is spent by then, so the wardrobe draws.
    await user.click(screen.getByRole('tab', { name: 'Гардероб' }));
    expect(screen.queryByText('Ошибка: сломалось')).not.toBeInTheDocument();
    expect(screen.getByTestId('wardrobe-props')).toBeInTheDocument();
  });
});
