/*
 * Exercises the profile screen against a mocked API and a fake Telegram host, from loading and
 * editing through to linking, unlinking and toasts. Most screen tests set up their answers with
 * `serve`, render with `show`, act as a user, then check the DOM, the recorded requests and the
 * calls the host received. The sign-in row rules are also tested directly as plain functions,
 * because the run mode of the rendered screen is fixed by a mock. The host is installed anew
 * before each test and removed afterwards, so its recorded haptics and alerts start empty.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import type { UserProfile } from '../api';
import { raisePageEvent } from '../platform/pageEvents';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { loose, makeSubscription, makeUserProfile } from '../test/fixtures';
import { renderWithUser } from '../test/render';
import { API, server } from '../test/server';
import { TelegramLinkDialog } from '../auth/TelegramLinkDialog';
import { UnlinkConfirmDialog } from '../auth/UnlinkConfirmDialog';
import { unlinkIdentity } from '../auth/identityLinking';
import { ProfileScreen, type IdentityDialogs, type ProfileScreenProps } from './ProfileScreen';
import { signInRows, telegramBlock } from './profileView';
import { TOAST_MS } from './useToast';

// Vitest hoists this call above the imports, so the factory has to load its helper dynamically
// instead of using an imported name.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;

/**
 * There is no `VkLink` here, so a screen given these dialogs offers no button for linking VK.
 */
const realDialogs: IdentityDialogs = { TelegramLink: TelegramLinkDialog, UnlinkConfirm: UnlinkConfirmDialog, unlink: unlinkIdentity };

beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=test', userId: 7 });
});

// Timers are restored here and not inside the toast test, so a failed assertion there cannot leave
// fake timers on for the next test.
afterEach(() => {
  vi.useRealTimers();
  removeFakeTelegram();
});

/** Serves GET /profile (answers in turn, the last repeated) and GET /subscription; records PATCH bodies. */
function serve(profiles: UserProfile[], subscription = makeSubscription()) {
  const patches: unknown[] = [];
  // Counts profile requests and picks the answer: with two profiles, requests 1, 2 and 3 get
  // indexes 0, 1 and 1.
  let loads = 0;
  server.use(
    http.get(`${API}/profile`, () => HttpResponse.json(profiles[Math.min(loads++, profiles.length - 1)])),
    http.get(`${API}/subscription`, () => HttpResponse.json(subscription)),
    http.patch(`${API}/profile`, async ({ request }) => {
      const body = (await request.json()) as Partial<UserProfile>;
      patches.push(body);
      // The patch is laid over the last profile, so the screen gets its own edits back as the
      // saved state.
      return HttpResponse.json({ ...profiles[profiles.length - 1], ...body });
    }),
  );
  // `loads` is a function because a plain number would be frozen at its value when `serve`
  // returned, before any request.
  return { patches, loads: () => loads };
}

function show(props: ProfileScreenProps = {}) {
  return renderWithUser(<ProfileScreen {...props} />);
}

/**
 * A string name must match the whole accessible name, and `getByRole` throws when there is no
 * match or more than one.
 */
const chip = (name: string) => screen.getByRole('button', { name });
const pressed = (names: string[]) => names.map((n) => chip(n).getAttribute('aria-pressed'));

describe('profile screen editing', () => {
  it('toggles styles in the order tapped and saves gender and styles as edited', async () => {
    const { patches } = serve([makeUserProfile({ gender: 'MALE', preferred_styles: ['casual', 'boho'] })]);
    const { user } = show();
    await screen.findByRole('heading', { name: 'Профиль' });
    // The profile has to be loaded before the chips can be tapped; the host button appearing is
    // one more sign of that.
    await waitFor(() => expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить' }));

    // The list goes from casual, boho to casual, boho, street, then boho, street, then gains
    // evening and loses it again. A chosen style is removed in place and a new one goes to the
    // end.
    await user.click(chip('Street'));
    await user.click(chip('Casual'));
    await user.click(chip('Evening'));
    await user.click(chip('Evening'));
    await user.click(chip('Женский'));
    expect(pressed(['Casual', 'Boho', 'Street', 'Evening'])).toEqual(['false', 'true', 'true', 'false']);
    // Five taps, four on styles and one on gender, give one light impact each.
    expect(tg.impacts).toEqual(['light', 'light', 'light', 'light', 'light']);
    // Taps change only local state; nothing is sent until the save button is pressed.
    expect(patches).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The exact array also checks the order of the styles, not just which ones are in it.
    await waitFor(() => expect(patches).toEqual([{ gender: 'FEMALE', preferred_styles: ['boho', 'street'] }]));
    await waitFor(() => expect(tg.notifications).toEqual(['success']));
    expect(tg.calls.filter((c) => c.method === 'MainButton.showProgress').length).toBeGreaterThan(0);
  });

  it('saves from the host main button, keeping the edits and alerting when the save fails', async () => {
    serve([makeUserProfile({ preferred_styles: [] })]);
    // Handlers added later take precedence in msw, so this failing PATCH overrides the one from
    // `serve`, while both GET answers stay in use.
    server.use(http.patch(`${API}/profile`, () => HttpResponse.json({ detail: 'boom' }, { status: 500 })));
    const { user } = show();
    await user.click(await screen.findByRole('button', { name: 'Sport' }));
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
    // Goes through the host's own button, not the one in the page, to prove that both lead to the
    // same save.
    tg.pressMain();
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось сохранить профиль. Попробуйте ещё раз.']));
    expect(tg.notifications).toEqual(['error']);
    // The edit survives the failure, so the user can simply press save again.
    expect(chip('Sport')).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled());
    // The host button is hidden and shows progress during a save, so both must be undone after a
    // failure as well.
    await waitFor(() => expect(tg.mainButton).toMatchObject({ visible: true, progressVisible: false }));
  });

  it('shows the failed view and loads again on "Попробовать снова"', async () => {
    // Only the first profile request fails. The subscription request fails each time, so the final
    // check also shows that its failure leaves the premium offer in place and does not block the
    // screen.
    let calls = 0;
    server.use(
      http.get(`${API}/profile`, () => (++calls === 1 ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json(makeUserProfile()))),
      http.get(`${API}/subscription`, () => HttpResponse.json({}, { status: 500 })),
    );
    const { user } = show();
    expect(await screen.findByText('Не удалось загрузить профиль')).toBeVisible();
    // With no profile loaded there is nothing to save, so the host's save button must stay hidden.
    expect(tg.mainButton.visible).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(await screen.findByRole('button', { name: 'Перейти на Premium' })).toBeVisible();
  });
});

describe('profile screen subscription section', () => {
  it.each([
    ['a paid user with an end date', makeSubscription({ tier: 'PREMIUM', expires_at: '2027-01-05T10:00:00Z' }), /^Premium до 5 янв\.?$/],
    ['a paid user without an end date', makeSubscription({ tier: 'PREMIUM', expires_at: null }), /^Premium$/],
  ])('%s sees the badge', async (_, subscription, text) => {
    serve([makeUserProfile()], subscription);
    show();
    // The heading's parent is the section element, which keeps the following queries away from the
    // rest of the page.
    const section = (await screen.findByRole('heading', { name: 'Подписка' })).parentElement!;
    // The subscription arrives by its own request, and until then the section shows the premium
    // button, so the badge has to be waited for. The pattern accepts the short month with or
    // without a dot.
    await waitFor(() => expect(section.querySelector('p')?.textContent?.trim()).toMatch(text));
    expect(within(section).queryByRole('button')).toBeNull();
  });

  it('opens the subscription from the button and from "open-premium", and "Назад к профилю" returns', async () => {
    serve([makeUserProfile()]);
    // Stands in for the real subscription view; its one button reports the payment as confirmed.
    const View = ({ onSubscribed }: { onSubscribed: () => void }) => (
      <button type="button" onClick={onSubscribed}>
        оплачено
      </button>
    );
    const { user } = show({ SubscriptionView: View });
    await user.click(await screen.findByRole('button', { name: 'Перейти на Premium' }));
    expect(tg.impacts).toEqual(['light']);
    // The subscription replaces the whole profile instead of covering it, so the heading is gone
    // and the host's save button hides with it.
    expect(screen.queryByRole('heading', { name: 'Профиль' })).toBeNull();
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));
    await user.click(screen.getByRole('button', { name: 'Назад к профилю' }));
    expect(await screen.findByRole('heading', { name: 'Профиль' })).toBeVisible();

    // The event is raised outside any user action, so `act` is needed to have the resulting state
    // change rendered.
    act(() => raisePageEvent('open-premium'));
    await user.click(await screen.findByRole('button', { name: 'оплачено' }));
    expect(await screen.findByRole('heading', { name: 'Профиль' })).toBeVisible();
  });

  it('starts with the subscription open when asked to', async () => {
    serve([makeUserProfile()]);
    // No click or event happens here: the prop alone sets the initial state.
    show({ subscriptionRequested: true });
    expect(await screen.findByRole('button', { name: 'Назад к профилю' })).toBeVisible();
  });
});

describe('sign-in methods', () => {
  // As a backend may send them: a user name of null, a VK id as a number.
  const linked = makeUserProfile({
    linked_telegram: loose({ telegram_id: 555, username: null }),
    linked_vk: loose({ vk_user_id: 42 }),
    linked_phone: { phone_masked: '+7 *** ***-12-34' },
    identities_count: 3,
  });

  // Each expected row is a label, a value and a control. An unlinked Telegram always gets a row
  // here, but an unlinked VK gets one only in the native app, and a phone without a link gets none
  // on the website. A linked phone is shown without any control.
  it.each([
    ['everything linked', linked, 'Web', [['Telegram', 'ID 555', 'unlink'], ['ВКонтакте', 'VK ID: 42', 'unlink'], ['Телефон', '+7 *** ***-12-34', 'none']]],
    ['nothing linked on the website', makeUserProfile({ linked_telegram: null, linked_vk: null, linked_phone: null }), 'Web', [['Telegram', 'не привязан', 'linkTelegram']]],
    ['nothing linked in the app', makeUserProfile({ linked_telegram: null, linked_vk: null }), 'Native', [['Telegram', 'не привязан', 'linkTelegram'], ['ВКонтакте', 'не привязан', 'linkVk']]],
    ['a Telegram user name', makeUserProfile({ linked_telegram: { telegram_id: 1, username: 'anna' } }), 'Telegram', [['Telegram', '@anna', 'unlink']]],
  ] as const)('rows for %s', (_, profile, mode, expected) => {
    expect(signInRows(profile, mode)?.map((r) => [r.label, r.value, r.control])).toEqual(expected);
  });

  it('labels the confirmation with the Telegram id when there is no user name', () => {
    const rows = signInRows(linked, 'Web')!;
    // The row itself says "ID 555", but the confirmation label has to name the service too. The
    // phone row cannot be unlinked and so has no target, hence the null.
    expect(rows.map((r) => (r.control === 'unlink' ? r.target.label : null))).toEqual(['Telegram ID 555', 'VK ID: 42', null]);
  });

  // The old block decides by two fields: a negative id without a link time offers linking, a link
  // time means linked, and a positive id without one shows no block at all.
  it.each([
    ['no account of its own', { telegram_id: -5, tg_linked_at: null }, 'link'],
    ['a linked account', { telegram_id: 77, tg_linked_at: '2026-01-01T00:00:00Z' }, 'linked'],
    ['an id without a link time', { telegram_id: 77, tg_linked_at: null }, null],
  ])('a profile without identity fields: %s', (_, fields, expected) => {
    const left: Partial<UserProfile> = makeUserProfile(fields);
    // The fields are deleted and not set to null, because null means "not linked" and still gives
    // rows, while an absent field makes `signInRows` return null.
    delete left.linked_telegram;
    delete left.linked_vk;
    const profile = loose<UserProfile>(left);
    expect(signInRows(profile, 'Web')).toBeNull();
    expect(telegramBlock(profile)).toBe(expected);
  });

  // One identity is the last way in, so it may not be unlinked. An unknown count is treated just
  // as strictly, and two are enough to allow it.
  it.each([
    [1, true],
    [undefined, true],
    [2, false],
  ])('with identities_count %s the unlink buttons are disabled: %s', async (count, disabled) => {
    // For `undefined` the count is left out of the overrides altogether.
    serve([makeUserProfile({ linked_telegram: { telegram_id: 9, username: 'x' }, linked_vk: { vk_user_id: '3' }, ...loose<object>(count === undefined ? {} : { identities_count: count }) })]);
    show({ identityDialogs: realDialogs });
    const buttons = await screen.findAllByRole('button', { name: 'Отвязать' });
    // Telegram and VK are both linked, so there are two buttons, and a single rule governs them
    // together.
    expect(buttons.map((b) => (b as HTMLButtonElement).disabled)).toEqual([disabled, disabled]);
    // The hint is text a phone shows, under each button, and it describes the button.
    expect(screen.queryAllByText('Это ваш единственный способ входа')).toHaveLength(disabled ? 2 : 0);
    if (disabled) expect(buttons[0]).toHaveAccessibleDescription('Это ваш единственный способ входа');
  });

  it('"Привязать" opens the Telegram linking dialog; without a bearer session it says to sign in again', async () => {
    serve([makeUserProfile({ linked_telegram: null, linked_vk: null, identities_count: 1 })]);
    const { user } = show({ identityDialogs: realDialogs });
    await user.click(await screen.findByRole('button', { name: 'Привязать' }));
    const dialog = await screen.findByRole('dialog', { name: 'Привязать Telegram' });
    expect(dialog).toHaveTextContent('Ошибка авторизации. Попробуйте перезайти.');
    // More than one control in the dialog carries this name, so the query takes them all and
    // clicks the second.
    await user.click(within(dialog).getAllByRole('button', { name: 'Закрыть' })[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers no link or unlink button whose dialog it was not given', async () => {
    // Telegram is unlinked and VK is linked with two identities, so the rows would call for both a
    // link and an unlink button. Their absence can then come only from the missing dialogs.
    const profile = makeUserProfile({ linked_telegram: null, linked_vk: { vk_user_id: '3' }, identities_count: 2 });
    serve([profile]);
    show();
    // Waiting for the section heading first proves the rows are rendered; otherwise the two null
    // checks would pass on the placeholder.
    await screen.findByRole('heading', { name: 'Способы входа' });
    expect(screen.queryByRole('button', { name: 'Привязать' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отвязать' })).toBeNull();
  });

  it('shows the old Telegram block and the sign-out link only when given', async () => {
    // A negative id with no link time and no identity fields is the case in which the old block
    // offers linking. That button also needs the dialogs passed below.
    const profile: Partial<UserProfile> = makeUserProfile({ telegram_id: -1, tg_linked_at: null });
    delete profile.linked_telegram;
    delete profile.linked_vk;
    serve([loose<UserProfile>(profile)]);
    const onLogout = vi.fn();
    const { user } = show({ onLogout, identityDialogs: realDialogs });
    expect(await screen.findByRole('button', { name: 'Привязать Telegram' })).toBeVisible();
    // The old block and the section with rows must not appear together.
    expect(screen.queryByRole('heading', { name: 'Способы входа' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('unlinking and toasts', () => {
  // A count of 2 keeps the unlink buttons enabled. Telegram comes first, so index 0 is its button
  // and index 1 is the VK one.
  const unlinkable = makeUserProfile({ linked_telegram: { telegram_id: 9, username: 'anna' }, linked_vk: { vk_user_id: '3' }, identities_count: 2 });

  it('unlinks Telegram through the confirmation: DELETE with "{}", the toast, and the profile reloaded', async () => {
    const after = makeUserProfile({ linked_telegram: null, linked_vk: { vk_user_id: '3' }, identities_count: 1 });
    // The first load gives the linked profile, and the reload after unlinking gives `after`.
    const { loads } = serve([unlinkable, after]);
    const bodies: unknown[] = [];
    server.use(
      http.delete(`${API}/auth/tg/unlink`, async ({ request }) => {
        // Read as text and not as JSON, so that the check sees the exact body sent.
        bodies.push(await request.text());
        return HttpResponse.json({ telegram_id: null, identities_count: 1 });
      }),
    );
    const { user } = show({ identityDialogs: realDialogs });
    await user.click((await screen.findAllByRole('button', { name: 'Отвязать' }))[0]);
    const dialog = await screen.findByRole('dialog', { name: 'Отвязать Telegram' });
    expect(dialog).toHaveTextContent('@anna');
    await user.click(within(dialog).getByRole('button', { name: 'Отвязать' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Telegram отвязан');
    expect(bodies).toEqual(['{}']);
    // The second load shows that the new state comes from the backend and is not patched in
    // locally.
    await waitFor(() => expect(loads()).toBe(2));
    expect(await screen.findByText('не привязан')).toBeVisible();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a refusal of the last identity from the backend gives its toast', async () => {
    serve([unlinkable]);
    // This runs the real unlink call, so it covers the whole way from the `detail` of a 409 answer
    // to the screen's own message.
    server.use(http.delete(`${API}/auth/vk/unlink`, () => HttpResponse.json({ detail: 'cannot_unlink_last_identity' }, { status: 409 })));
    const { user } = show({ identityDialogs: realDialogs });
    await user.click((await screen.findAllByRole('button', { name: 'Отвязать' }))[1]);
    await user.click(within(await screen.findByRole('dialog', { name: 'Отвязать ВКонтакте' })).getByRole('button', { name: 'Отвязать' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Это ваш единственный способ входа');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Minimal dialogs that leave the outcome to the given `unlink`. The link dialogs render nothing,
  // and the confirmation needs no open flag because the screen mounts it only while a target is
  // set.
  function dialogs(unlink: IdentityDialogs['unlink']): IdentityDialogs {
    return {
      TelegramLink: () => null,
      VkLink: () => null,
      UnlinkConfirm: ({ label, onConfirm, onClose }) => (
        <div role="dialog" aria-label={label}>
          <button type="button" onClick={() => void onConfirm()}>
            да
          </button>
          <button type="button" onClick={onClose}>
            нет
          </button>
        </div>
      ),
      unlink,
    };
  }

  // The screen reads only `slug` from a failure, so a plain error with that field is enough to act
  // as a refusal.
  const refusal = (slug: string) => Object.assign(new Error('refused'), { name: 'IdentityUnlinkError', slug, status: 400 });

  // The number is the index of the unlink button. Only the last-identity slug has its own message;
  // another slug and an error without one share the general text.
  it.each([
    ['Telegram', 0, () => Promise.resolve(), 'Telegram отвязан'],
    ['VK', 1, () => Promise.resolve(), 'ВК отвязан'],
    ['the last identity', 0, () => Promise.reject(refusal('cannot_unlink_last_identity')), 'Это ваш единственный способ входа'],
    ['another refusal', 1, () => Promise.reject(refusal('not_linked')), 'Ошибка отвязки. Попробуйте позже.'],
    ['a network failure', 0, () => Promise.reject(new TypeError('Failed to fetch')), 'Ошибка отвязки. Попробуйте позже.'],
  ])('unlinking %s ends in its toast and closes the confirmation', async (_, row, unlink, toast) => {
    const { loads } = serve([unlinkable]);
    const call = vi.fn(unlink);
    const { user } = show({ identityDialogs: dialogs(call) });
    const buttons = await screen.findAllByRole('button', { name: 'Отвязать' });
    await user.click(buttons[row]);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'да' }));
    expect(call).toHaveBeenCalledWith(row === 0 ? 'telegram' : 'vk');
    expect(await screen.findByRole('status')).toHaveTextContent(toast);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Success is derived from the toast text: both failure messages start with one of these words.
    // A success reloads the profile, making two loads, and a failure leaves it at one.
    const succeeded = !toast.startsWith('Это') && !toast.startsWith('Ошибка');
    await waitFor(() => expect(loads()).toBe(succeeded ? 2 : 1));
  });

  it('a second toast replaces the first and lives its full time', async () => {
    serve([unlinkable]);
    // The first unlink is refused and the second succeeds, so the two toasts have different texts
    // and can be told apart.
    const unlink = vi.fn<IdentityDialogs['unlink']>().mockRejectedValueOnce(refusal('cannot_unlink_last_identity')).mockResolvedValueOnce();
    const { user } = show({ identityDialogs: dialogs(unlink) });
    // The profile is loaded while timers are still real; only the toasts' own timers need to be
    // under control.
    const buttons = await screen.findAllByRole('button', { name: 'Отвязать' });
    vi.useFakeTimers();
    await user.click(buttons[0]);
    await user.click(screen.getByRole('button', { name: 'да' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Это ваш единственный способ входа');

    // Brings the first toast to one second before its end, so that the second one appears while
    // the first timer is still pending.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TOAST_MS - 1000);
    });
    await user.click(screen.getAllByRole('button', { name: 'Отвязать' })[1]);
    await user.click(screen.getByRole('button', { name: 'да' }));
    // Moves no time forward but lets the settled unlink promise and its state changes come
    // through.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('status')).toHaveTextContent('ВК отвязан');

    // The first toast's timer would have fired here.
    await act(async () => {
      // The first toast had 1000 ms left, so 1500 ms passes its end by 500 ms. The second toast
      // would vanish here if the old timer had not been cancelled.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.getByRole('status')).toHaveTextContent('ВК отвязан');
    await act(async () => {
      // Together with the 1500 ms above this makes exactly `TOAST_MS` since the second toast
      // appeared.
      await vi.advanceTimersByTimeAsync(TOAST_MS - 1500);
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
