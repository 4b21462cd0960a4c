/*
 * Drives ProfilesBar through its rendered DOM, with MSW answering the HTTP calls and a fake
 * Telegram object recording impacts, notifications and alerts. Tests that need server answers
 * register them before rendering, then show() mounts the bar with two profiles and mock callbacks,
 * and openSheet() clicks the pill to reach the dialog. Assertions look at what the dialog
 * displays, what the callbacks received and what the fake recorded. The share and access groups go
 * one step deeper, each through its own opener built on openSheet().
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import type { ProfileGrantee, SharedProfileEntry, WardrobeProfile } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { loose, makeProfileAccess, makeSharedProfile, makeWardrobeProfile } from '../test/fixtures';
import { renderWithUser } from '../test/render';
import { API, server } from '../test/server';
import { ProfilesBar } from './ProfilesBar';
import type { ProfilesBarProps } from './types';
import { COPIED_MS } from './usePanels';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on the static import from the same module.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;

// A new fake for each test lets assertions compare the whole impacts, notifications and alerts
// arrays; entries left from an earlier test would break those exact matches.
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=test', userId: 7 });
});

afterEach(() => {
  // The clipboard test switches to fake timers and does not switch back itself. Restoring here
  // also covers a test that fails halfway; otherwise later polling waits would run on a stopped
  // clock.
  vi.useRealTimers();
  removeFakeTelegram();
});

/**
 * The primary flag matters to the tests below: this profile gets no share or delete button, so
 * those tests work on the non-primary "kid".
 */
const me = makeWardrobeProfile({ id: 'me', name: 'Я', is_primary: true, avatar_emoji: '👩' });
const kid = makeWardrobeProfile({ id: 'kid', name: 'Дочь', is_primary: false, avatar_emoji: '👧' });

/**
 * An array is served as a successful list, while a number becomes the HTTP status of an empty
 * object: serveShared(500) makes the load fail. MSW puts handlers added by server.use ahead of
 * earlier ones, so the latest call for a path wins.
 */
function serveShared(entries: SharedProfileEntry[] | number = []) {
  server.use(
    http.get(`${API}/sharing/shared-with-me`, () =>
      typeof entries === 'number' ? HttpResponse.json({}, { status: entries }) : HttpResponse.json({ profiles: entries }),
    ),
  );
}

/**
 * Overrides are spread last, so they replace the defaults. The props come back with the render
 * result so that a test can assert on the mocks and rerender with the same callbacks, changing
 * just the active id.
 */
function show(over: Partial<ProfilesBarProps> = {}) {
  const props: ProfilesBarProps = {
    profiles: [me, kid],
    activeProfileId: 'me',
    onSwitch: vi.fn(),
    onCreate: vi.fn(),
    onDelete: vi.fn(),
    ...over,
  };
  return { ...renderWithUser(<ProfilesBar {...props} />), props };
}

/**
 * A function rather than a stored element, so each use finds the dialog that is on screen now. It
 * throws while the sheet is closed; checks for a closed sheet therefore use queryByRole.
 */
const sheet = () => screen.getByRole('dialog', { name: 'Профили' });

async function openSheet(user: ReturnType<typeof show>['user']) {
  // The pill's name changes with the active profile and the number of profiles, but the hint keeps
  // the "Профиль •" part, which is why the match is on that.
  await user.click(screen.getByRole('button', { name: /Профиль •/ }));
  return screen.findByRole('dialog', { name: 'Профили' });
}

describe('pill', () => {
  // The last row lists the non-primary profile first on purpose: with the id "gone" the pill must
  // read "Дочь", the first entry, which a fallback to the primary profile would not give.
  it.each([
    ['one profile', [me], 'me', 'Я', 'Профиль • добавить для семьи'],
    ['two profiles, the second active', [me, kid], 'kid', 'Дочь', 'Профиль • 2 шт.'],
    ['an unknown active id falls back to the first', [kid, me], 'gone', 'Дочь', 'Профиль • 2 шт.'],
  ])('%s', (_, profiles, active, name, hint) => {
    serveShared();
    show({ profiles, activeProfileId: active });
    const pill = screen.getByRole('button', { name: /Профиль •/ });
    expect(pill).toHaveTextContent(name);
    expect(pill).toHaveTextContent(hint);
  });

  it('names a shared profile opened without the sheet (an accepted invitation) once the shared list is in', async () => {
    // Counts requests for the shared list, to prove at the end that coming back to a shared
    // profile does not load it again.
    let loads = 0;
    server.use(
      http.get(`${API}/sharing/shared-with-me`, () => {
        loads += 1;
        return HttpResponse.json({ profiles: [makeSharedProfile({ id: 's7', profile_name: 'Мама' })] });
      }),
    );
    const { props, rerender } = show();
    // The sheet is never opened here, so the name "Мама" can reach the pill only if the bar loads
    // the shared list for an active id that is not among the own profiles.
    rerender(<ProfilesBar {...props} activeProfileId="s7" />);
    await waitFor(() => expect(screen.getByRole('button', { name: /Профиль •/ })).toHaveTextContent('🔗 Мама'));
    // Going to an own profile and back to "s7" must reuse the list already loaded, so the counter
    // stays at 1.
    rerender(<ProfilesBar {...props} activeProfileId="me" />);
    rerender(<ProfilesBar {...props} activeProfileId="s7" />);
    expect(loads).toBe(1);
  });

  it('shows nothing without profiles', () => {
    show({ profiles: [], activeProfileId: null });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('creation form', () => {
  it('has no add control at five own profiles', async () => {
    serveShared();
    // Five profiles, p0 to p4, with the first as primary. At this count the add button is left out
    // altogether rather than disabled.
    const five = Array.from({ length: 5 }, (_, i) => makeWardrobeProfile({ id: `p${i}`, name: `П${i}`, is_primary: i === 0 }));
    const { user } = show({ profiles: five, activeProfileId: 'p0' });
    await openSheet(user);
    expect(within(sheet()).queryByRole('button', { name: '+ Добавить профиль' })).toBeNull();
  });

  it('enables "Создать" only with a name and a gender, and sends the trimmed name with only what was chosen', async () => {
    serveShared();
    const { user, props } = show();
    await openSheet(user);
    await user.click(within(sheet()).getByRole('button', { name: '+ Добавить профиль' }));
    const form = within(screen.getByRole('form', { name: 'Новый профиль' }));
    const create = form.getByRole('button', { name: 'Создать' });
    expect(form.getByPlaceholderText('Имя (например, Жена, Дочь)')).toHaveFocus();
    expect(form.getByPlaceholderText('Имя (например, Жена, Дочь)')).toHaveAttribute('maxlength', '50');

    // Three spaces do not count as a name. A gender is picked straight after, so the button that
    // stays disabled can be blamed on the blank name alone.
    await user.type(form.getByRole('textbox'), '   ');
    await user.click(form.getByRole('button', { name: 'Мужской' }));
    expect(create).toBeDisabled();
    // Typing appends to the spaces already in the field, which now holds four spaces, "Сын" and
    // two more. The call below expects plain "Сын", so trimming works on both ends.
    await user.type(form.getByRole('textbox'), ' Сын  ');
    expect(create).toBeEnabled();

    // Age: a second tap clears it; gender cannot be cleared, only replaced.
    await user.click(form.getByRole('button', { name: '25-34' }));
    await user.click(form.getByRole('button', { name: '25-34' }));
    await user.click(form.getByRole('button', { name: 'Мужской' }));
    await user.click(form.getByRole('button', { name: 'Удалёнка' }));
    await user.click(form.getByRole('button', { name: '👦' }));
    // Six impacts have been recorded by this point. The slice leaves out the first, and the
    // remaining five must all be light.
    expect(tg.impacts.slice(1)).toEqual(['light', 'light', 'light', 'light', 'light']);

    await user.click(create);
    // The age was cleared by its second tap and no style was picked, so neither appears in the
    // expected object. The gender survives its second tap.
    expect(props.onCreate).toHaveBeenCalledWith({ name: 'Сын', avatar_emoji: '👦', gender: 'MALE', lifestyle: 'remote' });
    expect(tg.notifications).toEqual(['success']);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The form starts empty again.
    await openSheet(user);
    // Creating closed the sheet, so the form has to be opened again to see its starting state: an
    // empty name and "👤" as the pressed avatar.
    await user.click(within(sheet()).getByRole('button', { name: '+ Добавить профиль' }));
    expect(screen.getByRole('textbox')).toHaveValue('');
    expect(screen.getByRole('button', { name: '👤' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('allows three styles: the others fade until one is taken back', async () => {
    serveShared();
    const { user, props } = show();
    await openSheet(user);
    await user.click(within(sheet()).getByRole('button', { name: '+ Добавить профиль' }));
    const form = within(screen.getByRole('form', { name: 'Новый профиль' }));
    const styles = ['Повседневный', 'Smart Casual', 'Классический', 'Уличный', 'Романтический', 'Спортивный'];
    // Reads the flags in the order of the styles array, so a position in the result stands for the
    // style at the same index.
    const disabled = () => styles.map((s) => (form.getByRole('button', { name: s }) as HTMLButtonElement).disabled);

    // The clicks are awaited one by one because their order shows up later in preferred_styles.
    for (const s of ['Уличный', 'Повседневный', 'Спортивный']) await user.click(form.getByRole('button', { name: s }));
    // The picked styles sit at indexes 3, 0 and 5 and stay enabled, since a disabled button could
    // not be tapped to take the choice back. The other three, at 1, 2 and 4, are blocked.
    expect(disabled()).toEqual([false, true, true, false, true, false]);
    // Taking one back leaves two picked, below the limit of three, so all six buttons become
    // available again.
    await user.click(form.getByRole('button', { name: 'Повседневный' }));
    expect(disabled()).toEqual([false, false, false, false, false, false]);
    await user.click(form.getByRole('button', { name: 'Романтический' }));

    await user.type(form.getByRole('textbox'), 'Мама');
    await user.click(form.getByRole('button', { name: 'Женский' }));
    await user.click(form.getByRole('button', { name: 'Создать' }));
    // Styles are sent in the order they were tapped, not in display order: "sport" comes before
    // "romantic" although its button stands later in the list. The avatar goes along as the
    // default "👤" without having been tapped.
    expect(props.onCreate).toHaveBeenCalledWith({
      name: 'Мама',
      avatar_emoji: '👤',
      gender: 'FEMALE',
      preferred_styles: ['street', 'sport', 'romantic'],
    });
  });

  it('"Отмена" empties and closes the form; closing the sheet does too', async () => {
    serveShared();
    const { user } = show();
    await openSheet(user);
    await user.click(within(sheet()).getByRole('button', { name: '+ Добавить профиль' }));
    await user.type(screen.getByRole('textbox'), 'Жена');
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('form')).toBeNull();
    await user.click(within(sheet()).getByRole('button', { name: '+ Добавить профиль' }));
    expect(screen.getByRole('textbox')).toHaveValue('');
    await user.type(screen.getByRole('textbox'), 'Жена');
    // Escape closes the whole sheet while the form still holds "Жена". The next opening must show
    // no form at all, not merely an empty one.
    await user.keyboard('{Escape}');
    await openSheet(user);
    expect(screen.queryByRole('form')).toBeNull();
  });
});

describe('switching, deleting and leaving', () => {
  it('switches to an own profile, ignores the active one and deletes a non-primary one at once', async () => {
    serveShared();
    const { user, props } = show();
    await openSheet(user);
    const own = within(within(sheet()).getByRole('list', { name: 'Профили' }));
    // Matches by the start of the name because the row's button carries more text than the profile
    // name. This row is the active profile, so the tap must not reach onSwitch.
    await user.click(own.getByRole('button', { name: /^Я/ }));
    expect(props.onSwitch).not.toHaveBeenCalled();
    expect(own.queryByRole('button', { name: 'Удалить: Я' })).toBeNull();
    // No confirmation step stands between this tap and onDelete. The sheet stays open, and since
    // the callback is a mock the profile remains in the list, which lets the next step switch to
    // it.
    await user.click(own.getByRole('button', { name: 'Удалить: Дочь' }));
    expect(props.onDelete).toHaveBeenCalledWith('kid');
    await user.click(own.getByRole('button', { name: 'Дочь' }));
    // The second argument is null for an own profile; a shared one passes an object with its owner
    // and permission there.
    expect(props.onSwitch).toHaveBeenCalledWith('kid', null);
    // Four taps, counting the one on the pill, leave three impacts, so one of the taps gives no
    // haptic feedback.
    expect(tg.impacts).toEqual(['light', 'heavy', 'medium']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the form and the share panel through a switch, and drops them when the sheet is closed', async () => {
    serveShared();
    server.use(http.post(`${API}/profiles/:id/share`, () => HttpResponse.json({ deep_link: 'https://corvela.test/s/1' })));
    const { user } = show();
    await openSheet(user);
    await user.click(within(sheet()).getByRole('button', { name: 'Поделиться: Дочь' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Создать ссылку' }));
    await within(sheet()).findByText('https://corvela.test/s/1');
    await user.click(within(sheet()).getByRole('button', { name: '+ Добавить профиль' }));
    await user.type(within(sheet()).getByRole('textbox'), 'Жена');
    // A string name has to match in full, so this finds the row itself and not "Поделиться: Дочь".
    // The tap switches the profile, which closes the sheet without resetting it.
    await user.click(within(sheet()).getByRole('button', { name: 'Дочь' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await openSheet(user);
    // The typed name and the created link both survive, because closing through a switch is
    // treated differently from closing by hand.
    expect(within(sheet()).getByRole('textbox')).toHaveValue('Жена');
    expect(within(sheet()).getByText('https://corvela.test/s/1')).toBeVisible();
    // More than one control can carry this name while a panel is open; the first in document order
    // is the one that closes the sheet and drops its contents.
    await user.click(within(sheet()).getAllByRole('button', { name: 'Закрыть' })[0]);
    await openSheet(user);
    expect(within(sheet()).queryByRole('textbox')).toBeNull();
    expect(within(sheet()).queryByRole('region', { name: 'Поделиться профилем' })).toBeNull();
  });

  it('switches to a shared profile with its owner and permission, naming it by the profile name or the name', async () => {
    // Both profile_name and owner_username are null, so the row and the reported profileName have
    // to fall back to the plain name, "Гардероб Олега".
    const nameless = makeSharedProfile({ id: 's1', name: 'Гардероб Олега', ...loose<object>({ profile_name: null, owner_username: null }), permission: 'EDIT', owner_user_id: 'u5' });
    serveShared([nameless]);
    const { user, props, rerender } = show();
    await openSheet(user);
    const row = await within(sheet()).findByRole('button', { name: /^Гардероб Олега/ });
    expect(row).toHaveTextContent('общий • редакт.');
    await user.click(row);
    expect(props.onSwitch).toHaveBeenCalledWith('s1', { ownerUserId: 'u5', ownerUsername: null, profileName: 'Гардероб Олега', permission: 'EDIT' });

    // The callback is a mock, so the test plays the parent and passes the new active id itself.
    rerender(<ProfilesBar {...props} activeProfileId="s1" />);
    // The pill does not use the entry's plain name as the row does. With neither a profile name
    // nor an owner name it ends at the fixed word "Shared".
    expect(screen.getByRole('button', { name: /Профиль •/ })).toHaveTextContent('🔗 Shared');
  });

  it('names the pill after the owner when the shared entry has no profile name', async () => {
    serveShared([makeSharedProfile({ id: 's2', profile_name: '', owner_username: 'olga' })]);
    const { user, props, rerender } = show();
    await openSheet(user);
    // Waits until the shared entry is on screen, so the list is known to be loaded before the pill
    // is checked. The sheet writes the owner with "@", the pill without it.
    await within(sheet()).findByText(/@olga/);
    rerender(<ProfilesBar {...props} activeProfileId="s2" />);
    expect(screen.getByRole('button', { name: /Профиль •/ })).toHaveTextContent('🔗 olga');
  });

  it('leaves a shared profile without switching, alerts on failure, and ignores entries without a share', async () => {
    const mum = makeSharedProfile({ name: 'Мама', share_id: 'sh1' });
    const gran = makeSharedProfile({ name: 'Бабушка', share_id: 'sh2' });
    const old = makeSharedProfile({ name: 'Старый', share_id: '' });
    serveShared([mum, gran, old]);
    const left: string[] = [];
    server.use(
      http.delete(`${API}/sharing/:id`, ({ params }) => {
        // Recorded before the answer is chosen, so a refused request counts as sent too: the list
        // ends as sh1 and sh2 although sh2 fails.
        left.push(String(params.id));
        return params.id === 'sh2' ? HttpResponse.json({ detail: 'share_not_found' }, { status: 404 }) : new HttpResponse(null, { status: 204 });
      }),
    );
    const { user, props } = show();
    await openSheet(user);
    await user.click(await within(sheet()).findByRole('button', { name: 'Покинуть: Мама' }));
    await waitFor(() => expect(within(sheet()).queryByText('Мама')).toBeNull());
    await user.click(within(sheet()).getByRole('button', { name: 'Покинуть: Бабушка' }));
    // The alert text is made of the status and the raw response body, not a translated message.
    await waitFor(() => expect(tg.alerts).toEqual(['API 404: {"detail":"share_not_found"}']));
    await user.click(within(sheet()).getByRole('button', { name: 'Покинуть: Старый' }));
    // The tap on "Старый" adds no third id, so that entry causes no request.
    expect(left).toEqual(['sh1', 'sh2']);
    // A refused leave keeps the row, while the successful one removed "Мама". The single success
    // notification below belongs to that one.
    expect(within(sheet()).getByText('Бабушка')).toBeVisible();
    expect(props.onSwitch).not.toHaveBeenCalled();
    expect(tg.notifications).toEqual(['success']);
  });

  it('hides "Доступные мне" when the shared list fails to load', async () => {
    serveShared(500);
    const { user } = show();
    await openSheet(user);
    // Waits for the loading text to go first; a missing heading then tells something about the
    // failed load and not about one still running.
    await waitFor(() => expect(within(sheet()).queryByText('Загрузка...')).toBeNull());
    expect(within(sheet()).queryByRole('heading', { name: 'Доступные мне' })).toBeNull();
  });
});

describe('share panel', () => {
  // The returned array is live and keeps filling as requests arrive. Each link contains the
  // request's number and permission, such as "1-VIEW" and then "2-EDIT", so a test can tell a new
  // link from an old one.
  function serveShare() {
    const asked: unknown[] = [];
    server.use(
      http.post(`${API}/profiles/:id/share`, async ({ request, params }) => {
        const body = (await request.json()) as { permission: string };
        // Pushed before the link is built, so the first link is numbered 1 and not 0.
        asked.push({ id: params.id, ...body });
        return HttpResponse.json({ deep_link: `https://corvela.test/share/${asked.length}-${body.permission}` });
      }),
    );
    return asked;
  }

  // Opens the panel for "Дочь", since the primary profile offers no share button. The returned
  // queries are bound to this region element and hold as long as it stays mounted.
  async function openShare(user: ReturnType<typeof show>['user']) {
    await openSheet(user);
    await user.click(within(sheet()).getByRole('button', { name: 'Поделиться: Дочь' }));
    return within(screen.getByRole('region', { name: 'Поделиться профилем' }));
  }

  it('makes a link with the chosen permission, and a new choice discards it', async () => {
    serveShared();
    const asked = serveShare();
    const { user } = show();
    const panel = await openShare(user);
    expect(panel.getByRole('button', { name: 'Просмотр' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(panel.getByRole('button', { name: 'Создать ссылку' }));
    expect(await panel.findByText('https://corvela.test/share/1-VIEW')).toBeVisible();

    // Choosing another permission removes the old link at once, because that link would still
    // grant VIEW. It does not request a new one: the array below has two entries for two taps on
    // "Создать ссылку".
    await user.click(panel.getByRole('button', { name: 'Редактирование' }));
    expect(panel.queryByText(/corvela\.test/)).toBeNull();
    await user.click(panel.getByRole('button', { name: 'Создать ссылку' }));
    expect(await panel.findByText('https://corvela.test/share/2-EDIT')).toBeVisible();
    expect(asked).toEqual([
      { id: 'kid', permission: 'VIEW' },
      { id: 'kid', permission: 'EDIT' },
    ]);
  });

  it('drops a link that arrives after the permission was changed', async () => {
    serveShared();
    // A placeholder until the handler runs and stores the resolver of its own promise here. The
    // server's answer is then held back until the test calls release().
    let release: () => void = () => {};
    server.use(
      http.post(`${API}/profiles/:id/share`, async () => {
        await new Promise<void>((r) => (release = r));
        return HttpResponse.json({ deep_link: 'https://corvela.test/share/late' });
      }),
    );
    const { user } = show();
    const panel = await openShare(user);
    await user.click(panel.getByRole('button', { name: 'Создать ссылку' }));
    expect(await panel.findByRole('button', { name: 'Создаём...' })).toBeDisabled();
    await user.click(panel.getByRole('button', { name: 'Редактирование' }));
    // The change of permission frees the button straight away, without waiting for the request
    // still in flight.
    expect(panel.getByRole('button', { name: 'Создать ссылку' })).toBeEnabled();
    release();
    // the late answer must never show up
    await expect(panel.findByText(/share\/late/, {}, { timeout: 500 })).rejects.toThrow();
  });

  it('alerts the failure message, or its own text when there is none', async () => {
    serveShared();
    server.use(http.post(`${API}/profiles/:id/share`, () => HttpResponse.json({ detail: { slug: 'share_limit_reached' } }, { status: 409 })));
    const { user } = show();
    const panel = await openShare(user);
    await user.click(panel.getByRole('button', { name: 'Создать ссылку' }));
    // The detail here is an object rather than a string, and it still appears in the alert as the
    // raw JSON of the body.
    await waitFor(() => expect(tg.alerts).toEqual(['API 409: {"detail":{"slug":"share_limit_reached"}}']));
    // After a failure the button leaves its busy state, so the user can try again.
    expect(panel.getByRole('button', { name: 'Создать ссылку' })).toBeEnabled();
  });

  it('copies the link and says so for 2000 ms; a refused clipboard shows the link instead', async () => {
    serveShared();
    serveShare();
    // The outcomes are used up in order: the first copy succeeds and the second is refused, so the
    // two taps below cannot trade places.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    const { user } = show();
    // after user-event, which installs a clipboard of its own
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Reports failure, so a copy attempted through this older command would not succeed either.
    document.execCommand = vi.fn(() => false);
    const panel = await openShare(user);
    await user.click(panel.getByRole('button', { name: 'Создать ссылку' }));
    await panel.findByText('https://corvela.test/share/1-VIEW');

    // Switched on after the link has arrived, so the request and the wait for it run on real time,
    // while the timer behind the copied label starts on the fake clock.
    vi.useFakeTimers();
    await user.click(panel.getByRole('button', { name: 'Скопировать' }));
    expect(await panel.findByRole('button', { name: 'Скопировано!' })).toBeVisible();
    expect(writeText).toHaveBeenCalledWith('https://corvela.test/share/1-VIEW');
    expect(tg.notifications).toEqual(['success']);
    // The timer changes component state, so the clock is advanced inside act to have the render
    // applied before the next check. With the 2000 ms of the title this stops at 1999, and the
    // single millisecond after it reaches the limit.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    });
    expect(panel.getByRole('button', { name: 'Скопировано!' })).toBeVisible();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(panel.getByRole('button', { name: 'Скопировать' })).toBeVisible();

    await user.click(panel.getByRole('button', { name: 'Скопировать' }));
    // Advancing by 0 does not move the clock but lets pending promise callbacks run, so the
    // refused write is handled before the alert is checked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The alert holds the bare link, so the user can still get at it by hand. The button keeps its
    // usual label, as nothing was copied.
    expect(tg.alerts).toEqual(['https://corvela.test/share/1-VIEW']);
    expect(panel.getByRole('button', { name: 'Скопировать' })).toBeVisible();
  });
});

describe('access panel', () => {
  // The access panel is reached from inside the share panel, so both openings are needed. The
  // queries returned are limited to the access region, which keeps the buttons of the panel behind
  // it out of the results.
  async function openAccess(user: ReturnType<typeof show>['user']) {
    await openSheet(user);
    await user.click(within(sheet()).getByRole('button', { name: 'Поделиться: Дочь' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Кто имеет доступ' }));
    return within(screen.getByRole('region', { name: 'Доступ к профилю' }));
  }

  // A missing pending count and a count of 0 must read the same, with no bracketed part. In all
  // three rows no one has accepted yet, even where 3 invitations are used.
  it.each([
    ['pending invitations', makeProfileAccess({ used_shares: 3, pending_invites: 2 }), 'Использовано 3 из 5 приглашений (ожидают: 2)'],
    ['no pending count', { used_shares: 1, max_shares: 5, grantees: [] }, 'Использовано 1 из 5 приглашений'],
    ['zero pending', makeProfileAccess({ used_shares: 0, pending_invites: 0 }), 'Использовано 0 из 5 приглашений'],
  ])('counts the invitations with %s', async (_, record, text) => {
    serveShared();
    server.use(http.get(`${API}/profiles/:id/access`, () => HttpResponse.json(record)));
    const { user } = show();
    const panel = await openAccess(user);
    // The whole text has to match, so a stray "(ожидают: 0)" after the count would fail the last
    // two rows.
    expect(await panel.findByText(text, { exact: true })).toBeVisible();
    expect(panel.getByText('Пока никто не принял приглашение')).toBeVisible();
  });

  it('lists grantees, changes permissions, revokes, and reloads after each', async () => {
    serveShared();
    // Stands in for the server's state: the PATCH and DELETE handlers replace it, and the GET
    // handler reads it when asked. PATCH answers with an empty object, so the changed list is
    // available from the next GET.
    let grantees: ProfileGrantee[] = [
      { user_id: 'u1', username: 'olga', permission: 'VIEW' },
      loose<ProfileGrantee>({ user_id: 'u2', username: null, permission: 'EDIT' }),
    ];
    const sent: string[] = [];
    server.use(
      http.get(`${API}/profiles/kid/access`, () => HttpResponse.json(makeProfileAccess({ used_shares: grantees.length, grantees }))),
      http.patch(`${API}/profiles/kid/access/:userId`, async ({ request, params }) => {
        const { permission } = (await request.json()) as { permission: 'VIEW' | 'EDIT' };
        sent.push(`PATCH ${String(params.userId)} ${permission}`);
        grantees = grantees.map((g) => (g.user_id === params.userId ? { ...g, permission } : g));
        return HttpResponse.json({});
      }),
      http.delete(`${API}/profiles/kid/access/:userId`, ({ params }) => {
        sent.push(`DELETE ${String(params.userId)}`);
        grantees = grantees.filter((g) => g.user_id !== params.userId);
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user } = show();
    const panel = await openAccess(user);
    // Looks the row up anew on each call, because a reload may replace the list items and an
    // element kept from before could be stale.
    const row = async (name: string) => within((await panel.findByText(name)).closest('li')!);

    expect((await row('@olga')).getByText('просмотр')).toBeVisible();
    expect((await row('ID u2')).getByText('редакт.')).toBeVisible();
    // The button names the change it makes, not the current state. Once "olga" has EDIT, the same
    // row offers "Только просмотр".
    await user.click((await row('@olga')).getByRole('button', { name: 'Дать редакт.' }));
    expect(await (await row('@olga')).findByRole('button', { name: 'Только просмотр' })).toBeVisible();
    await user.click((await row('ID u2')).getByRole('button', { name: 'Отозвать доступ' }));
    // The user without a username is listed by id, so "ID u2" is the text that must vanish after
    // the reload.
    await waitFor(() => expect(panel.queryByText('ID u2')).toBeNull());
    expect(sent).toEqual(['PATCH u1 EDIT', 'DELETE u2']);
    expect(tg.notifications).toEqual(['success', 'success']);
  });

  it('alerts and says "Ошибка загрузки" when the list cannot be loaded; a failed change keeps the panel', async () => {
    serveShared();
    server.use(http.get(`${API}/profiles/:id/access`, () => HttpResponse.json({}, { status: 500 })));
    const { user } = show();
    const panel = await openAccess(user);
    expect(await panel.findByText('Ошибка загрузки')).toBeVisible();
    // A failed load alerts a fixed text, unlike a failed share link, which shows the status and
    // body.
    expect(tg.alerts).toEqual(['Не удалось загрузить список доступа']);
    // Closing this panel goes back one step: the share panel it was opened from is still there.
    await user.click(panel.getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('region', { name: 'Доступ к профилю' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Поделиться профилем' })).toBeVisible();
  });
});

describe('profiles the switcher leaves alone', () => {
  it('offers no share or delete control on the primary profile', async () => {
    serveShared();
    const only: WardrobeProfile[] = [me];
    const { user } = show({ profiles: only });
    await openSheet(user);
    // One pattern covers both controls for any profile name. The check for the "основной" label
    // after it shows that the row itself was rendered, so the missing buttons are not due to an
    // empty sheet.
    expect(within(sheet()).queryByRole('button', { name: /Поделиться|Удалить/ })).toBeNull();
    expect(within(sheet()).getByText('основной')).toBeVisible();
  });
});
