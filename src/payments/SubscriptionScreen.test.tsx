/*
 * Drives the real SubscriptionScreen against a scripted HTTP backend and a fake Telegram host.
 * Each test calls serve before rendering, because the screen requests its record as soon as it
 * mounts, and then judges the outcome by the page, by the request log and by what the fake host
 * recorded. The free, premium and subscribing tests run on the real clock. The payment watch tests
 * switch to fake timers and move the clock by hand, so minutes of polling pass at once.
 */
import { act, render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Subscription } from '../api';
import { loose } from '../test/fixtures';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { WATCH_INTERVAL_MS, WATCH_LIMIT_MS } from './paymentWatch';
import { SubscriptionScreen } from './SubscriptionScreen';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a static one. The mode is Telegram for the whole file, which is why payments
// here end in a watch.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

// Limits as a backend may send them: none at all, or the limit alone.
const FREE = loose<Subscription>({ tier: 'FREE', expires_at: null, auto_renew: false, card_last4: null, limits: null });
/**
 * Noon UTC falls on 5 March in time zones up to eleven hours either way, which keeps the expected
 * date away from midnight.
 */
const PREMIUM = loose<Subscription>({
  tier: 'PREMIUM',
  expires_at: '2027-03-05T12:00:00.000Z',
  auto_renew: true,
  card_last4: '1111',
  limits: { outfit: { limit: 20 }, gap: { limit: 10 }, photo: { limit: 50 } },
});

/**
 * The script of the fake server together with its record of calls. The two answer lists are used
 * up as requests arrive, so build fresh ones for each test.
 */
interface Backend {
  /** "METHOD /path" of every request, in order. */
  log: string[];
  /**
   * Records for successive loads: [FREE, PREMIUM] answers the first load with FREE and every later
   * one with PREMIUM.
   */
  subscription: Subscription[];
  /** Status answers in order; 'error' answers 500. */
  statuses: string[];
  /**
   * May return a promise, which lets a test hold the answer back and look at the screen in
   * between.
   */
  create: () => Response | Promise<Response>;
  cancel: () => Response;
}

/** One answer per call; the last one repeats. */
const next = <T,>(list: T[]) => (list.length > 1 ? list.shift()! : list[0]);

/**
 * Installs the handlers and returns the object they read from, so a test can inspect its log
 * afterwards. A field given in over replaces the default whole; lists are not merged.
 */
function serve(over: Partial<Backend> = {}): Backend {
  const b: Backend = {
    log: [],
    subscription: [FREE],
    statuses: ['NEW'],
    create: () => HttpResponse.json({ payment_id: 'pay-1', payment_url: 'https://pay.example/pay-1' }),
    cancel: () => HttpResponse.json({ auto_renew: false }),
    ...over,
  };
  // Drops the API prefix so that entries read like "GET /subscription", the form that count and
  // the log assertions compare with.
  const note = (r: Request) => b.log.push(`${r.method} ${new URL(r.url).pathname.replace('/api/v1', '')}`);
  server.use(
    http.get(`${API}/subscription`, ({ request }) => {
      note(request);
      return HttpResponse.json(next(b.subscription));
    }),
    http.post(`${API}/payments/create`, async ({ request }) => {
      note(request);
      // The create request must carry no body at all; an added JSON payload, even an empty object,
      // fails here.
      expect(await request.text()).toBe('');
      return b.create();
    }),
    http.get(`${API}/payments/:id/status`, ({ request }) => {
      note(request);
      // Taken once per request, so the nth entry answers the nth status check until the last one
      // starts to repeat.
      const status = next(b.statuses);
      return status === 'error' ? HttpResponse.json({ detail: 'internal_error' }, { status: 500 }) : HttpResponse.json({ status });
    }),
    http.post(`${API}/payments/cancel-subscription`, ({ request }) => {
      note(request);
      return b.cancel();
    }),
  );
  return b;
}

/**
 * Running inside act flushes the renders and effects that timers cause. The async form of the
 * advance also lets promises settle between timers, which a request started by a timer needs.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

/**
 * Compares the whole line, so the method and the full path must match.
 */
const count = (b: Backend, line: string) => b.log.filter((l) => l === line).length;

let tg: FakeTelegram;
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1&user=%7B%22id%22%3A1%7D&hash=x', userId: 1 });
});
// Real timers are restored here and not in the tests themselves, so a watch test that fails
// halfway cannot leave the next test on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  removeFakeTelegram();
});

describe('free view', () => {
  it('shows the fixed comparison, the benefits, the price and the host main button', async () => {
    serve();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    // Checked synchronously after render, while the record is still on its way.
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Станьте Premium' })).toBeInTheDocument();
    expect(screen.getByText('Больше образов, больше загрузок, больше стиля каждый день')).toBeInTheDocument();

    const rows = within(screen.getByRole('table')).getAllByRole('row').map((r) => r.textContent);
    // A row's textContent joins its cells without a gap: "Образы в день520" is the feature, then 5
    // for free, then 20 for Premium. Likewise 310 is 3 and 10, and 1550 is 15 and 50.
    expect(rows).toEqual(['ФункцияFreePremium', 'Образы в день520', 'Анализ гардероба310', 'Загрузка фото1550']);
    for (const line of [
      'До 20 образов в день — больше вариантов для любого повода',
      '50 загрузок фото — полный гардероб без ограничений',
      '10 анализов гардероба — точные рекомендации каждый день',
    ]) {
      // A loose match, because the list item holds an icon beside the text.
      expect(screen.getByText(line, { exact: false })).toBeInTheDocument();
    }
    expect(screen.getByText('299 ₽')).toBeInTheDocument();
    expect(screen.getByText('в месяц')).toBeInTheDocument();
    expect(screen.getByText('автопродление, отмена в любой момент')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Подписаться за 299 ₽/мес' })).toBeEnabled();
    await vi.waitFor(() => expect(tg.mainButton).toMatchObject({ visible: true, text: 'Подписаться за 299 ₽/мес' }));
  });

  it('a failed load shows the error and a retry that loads again', async () => {
    const b = serve();
    // Placed in front of the handler from serve and used for one request only; the retry then
    // reaches the normal handler.
    server.use(http.get(`${API}/subscription`, () => HttpResponse.json({ detail: 'internal_error' }, { status: 500 }), { once: true }));
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    expect(await screen.findByText('Не удалось загрузить данные подписки')).toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(tg.mainButton.visible).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(await screen.findByRole('heading', { name: 'Станьте Premium' })).toBeInTheDocument();
    // One and not two: the failing handler does not write to the log, so only the retry is
    // counted.
    expect(count(b, 'GET /subscription')).toBe(1);
  });
});

describe('premium view', () => {
  // Each case is a name, the record served and what the page must show; null under until or card
  // means the line must be absent. Limits that are missing, singly or altogether, must turn into a
  // dash without breaking the table.
  it.each([
    ['a full record', PREMIUM, { until: 'Активна до 5 марта 2027', limits: ['20', '10', '50'], cancel: true, card: 'Карта *1111' }],
    ['limits without gap', { ...PREMIUM, limits: { outfit: { limit: 20 }, gap: null, photo: { limit: 50 } } }, { until: 'Активна до 5 марта 2027', limits: ['20', '—', '50'], cancel: true, card: 'Карта *1111' }],
    ['no limits at all', { ...PREMIUM, limits: undefined }, { until: 'Активна до 5 марта 2027', limits: ['—', '—', '—'], cancel: true, card: 'Карта *1111' }],
    ['no end date, no card, no renewal', { ...PREMIUM, expires_at: null, card_last4: null, auto_renew: false }, { until: null, limits: ['20', '10', '50'], cancel: false, card: null }],
  ])('%s', async (_name, record, expected) => {
    serve({ subscription: [record as Subscription] });
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    expect(await screen.findByText('Premium')).toBeInTheDocument();
    // Cells are kept apart here, unlike in the free view's test, so each limit is compared on its
    // own.
    const rows = within(screen.getByRole('table')).getAllByRole('row').map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Функция', 'Ваш лимит'],
      ['Образы в день', expected.limits[0]],
      ['Анализ гардероба', expected.limits[1]],
      ['Загрузка фото', expected.limits[2]],
    ]);
    if (expected.until) expect(screen.getByText(expected.until)).toBeInTheDocument();
    else expect(screen.queryByText(/Активна до/)).not.toBeInTheDocument();
    if (expected.card) expect(screen.getByText(expected.card)).toBeInTheDocument();
    else expect(screen.queryByText(/Карта/)).not.toBeInTheDocument();
    // The query gives an element or null; the double negation makes it a boolean to compare with
    // the expected flag.
    expect(!!screen.queryByRole('button', { name: 'Отключить автопродление' })).toBe(expected.cancel);
    expect(screen.queryByText('Станьте Premium')).not.toBeInTheDocument();
    expect(tg.mainButton.visible).toBe(false);
  });

  it('cancelling auto-renewal goes out at once and reloads; the renewed record has no cancel button', async () => {
    // The second record answers the reload after cancelling. The button goes away because of that
    // answer, not because the screen edits its own copy.
    const b = serve({ subscription: [PREMIUM, { ...PREMIUM, auto_renew: false }] });
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: 'Отключить автопродление' }));
    expect(await screen.findByText('Premium')).toBeInTheDocument();
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Отключить автопродление' })).not.toBeInTheDocument());
    expect(b.log).toEqual(['GET /subscription', 'POST /payments/cancel-subscription', 'GET /subscription']);
    expect(tg.impacts).toEqual(['light']);
    expect(tg.notifications).toEqual(['success']);
    // Pins down that cancelling asks for no confirmation first.
    expect(tg.confirms).toEqual([]);
  });

  it('a failed cancel says so and does not reload', async () => {
    const b = serve({ subscription: [PREMIUM], cancel: () => HttpResponse.json({ detail: 'auto_renew_already_off' }, { status: 409 }) });
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: 'Отключить автопродление' }));
    await vi.waitFor(() => expect(tg.alerts).toEqual(['Не удалось отменить автопродление']));
    // The one load is from mounting; a refused cancellation leaves the shown record as it was.
    expect(count(b, 'GET /subscription')).toBe(1);
    expect(screen.getByRole('button', { name: 'Отключить автопродление' })).toBeInTheDocument();
  });
});

describe('subscribing in Telegram', () => {
  it('pressed twice quickly (screen button and main button) creates one payment and opens it through the host', async () => {
    // Set by the create handler once a request arrives. Until it is called the payment stays in
    // creation, which gives the extra presses time to land.
    let release: (() => void) | null = null;
    const b = serve({
      create: async () => {
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ payment_id: 'pay-1', payment_url: 'https://pay.example/pay-1' });
      },
    });
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    const button = await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' });
    await user.click(button);
    // The second and third presses come while the first is still being answered; together the
    // three may cause only one create request.
    tg.pressMain();
    await user.click(button);
    await vi.waitFor(() => expect(count(b, 'POST /payments/create')).toBe(1));
    expect(screen.getByRole('button', { name: 'Оформление...' })).toBeDisabled();
    expect(tg.mainButton.progressVisible).toBe(true);
    // The answer is held until the handler has got that far.
    await vi.waitFor(() => expect(release).not.toBeNull());
    release!();
    await vi.waitFor(() => expect(tg.openedLinks).toEqual(['https://pay.example/pay-1']));
    expect(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' })).toBeEnabled();
    expect(tg.mainButton.progressVisible).toBe(false);
    expect(count(b, 'POST /payments/create')).toBe(1);
    // A single impact shows that ignored presses give no haptic feedback either.
    expect(tg.impacts).toEqual(['medium']);
  });

  it('a failed creation alerts, and the user can try again at once', async () => {
    const b = serve();
    server.use(http.post(`${API}/payments/create`, () => HttpResponse.json({ detail: 'internal_error' }, { status: 500 }), { once: true }));
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' }));
    await vi.waitFor(() => expect(tg.alerts).toEqual(['Не удалось создать платёж. Попробуйте позже.']));
    expect(tg.notifications).toEqual(['error']);
    await user.click(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' }));
    await vi.waitFor(() => expect(tg.openedLinks).toEqual(['https://pay.example/pay-1']));
    // Counts the second attempt alone, as the failing one-time handler does not log.
    expect(count(b, 'POST /payments/create')).toBe(1);
  });
});

describe('the Telegram payment watch', () => {
  // Brings a test to the moment the payment link opens and returns the view with that moment on
  // the fake clock, from which the checks are timed.
  async function subscribeWith(onSubscribed: () => void) {
    // Must come before rendering, so that the timers set by the screen and the watch belong to the
    // clock that advance moves.
    vi.useFakeTimers();
    const user = setupUser();
    const view = render(<SubscriptionScreen onSubscribed={onSubscribed} />);
    await user.click(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' }));
    // Settles the creation without moving the clock: the watch starts as the link opens.
    for (let i = 0; i < 20 && tg.openedLinks.length === 0; i++) await advance(0);
    // The loop above gives up after 20 rounds, so this is where a link that never opened shows.
    expect(tg.openedLinks).toHaveLength(1);
    return { ...view, at: Date.now() };
  }
  // The id is the one from serve's default create answer; a test that overrides create with
  // another id would count nothing here.
  const statusChecks = (b: Backend) => count(b, 'GET /payments/pay-1/status');

  it('asks every 3000 ms, lets AUTHORIZED and failures pass, and ends on CONFIRMED with a reload', async () => {
    const b = serve({ subscription: [FREE, PREMIUM], statuses: ['NEW', 'AUTHORIZED', 'error', 'CONFIRMED'] });
    const onSubscribed = vi.fn();
    const started = await subscribeWith(onSubscribed);
    // Moves to a point measured from the start of the watch, not by a step. With the title's 3000
    // ms, going from 2999 to 9000 advances 6001.
    const until = (ms: number) => advance(started.at + ms - Date.now());

    // One millisecond short of the first interval: the watch does not ask at once, it waits a full
    // interval first.
    await until(WATCH_INTERVAL_MS - 1);
    expect(statusChecks(b)).toBe(0);
    await until(3 * WATCH_INTERVAL_MS);
    // NEW, AUTHORIZED and the 500 answer have been used by now. AUTHORIZED does not end this
    // watch, although outcomeOf in paymentStatusPoller.ts counts it as success.
    expect(statusChecks(b)).toBe(3);
    expect(onSubscribed).not.toHaveBeenCalled();
    await until(4 * WATCH_INTERVAL_MS);
    expect(statusChecks(b)).toBe(4);
    expect(onSubscribed).toHaveBeenCalledTimes(1);
    expect(tg.notifications).toEqual(['success']);
    // The extra 100 ms leave room for the reload that the confirmation starts.
    await until(4 * WATCH_INTERVAL_MS + 100);
    expect(screen.getByText('Premium')).toBeInTheDocument();
    await until(20 * WATCH_INTERVAL_MS);
    // Sixteen more intervals bring no further check, so the watch has really stopped.
    expect(statusChecks(b)).toBe(4);
  });

  it('keeps watching after the screen has closed and still reports the confirmation', async () => {
    const b = serve({ statuses: ['NEW', 'NEW', 'CONFIRMED'] });
    const onSubscribed = vi.fn();
    const view = await subscribeWith(onSubscribed);
    // Closing the screen must not stop the watch, since the user may leave while paying.
    view.unmount();
    await advance(3 * WATCH_INTERVAL_MS);
    expect(onSubscribed).toHaveBeenCalledTimes(1);
    // The closed screen's reload does nothing.
    expect(count(b, 'GET /subscription')).toBe(1);
  });

  it.each(['REJECTED', 'CANCELED', 'FAILED', 'REVERSED'])(
    'ends on %s with the failure of the payment status screen, also after the screen has closed',
    async (status) => {
      // Two answers that must pass, then the final one on the third check, which comes after the
      // unmount below.
      const b = serve({ statuses: ['NEW', 'AUTHORIZED', status] });
      const onSubscribed = vi.fn();
      const view = await subscribeWith(onSubscribed);
      await advance(2 * WATCH_INTERVAL_MS);
      expect(tg.alerts).toEqual([]);
      view.unmount();
      await advance(WATCH_INTERVAL_MS);
      // The title and the line of the failure text joined by a line break, shown in the host's
      // popup because no screen is left to show them.
      expect(tg.alerts).toEqual(['Платёж не прошёл\nДеньги не списались. Попробуй ещё раз или смени карту']);
      expect(tg.notifications).toEqual(['error']);
      await advance(10 * WATCH_INTERVAL_MS);
      expect(statusChecks(b)).toBe(3);
      expect(onSubscribed).not.toHaveBeenCalled();
    },
  );

  it('ends silently 300 000 ms after it started', async () => {
    // The single answer repeats, so the payment never reaches an end and only the time limit can
    // stop the watch.
    const b = serve({ statuses: ['AUTHORIZED'] });
    const onSubscribed = vi.fn();
    const started = await subscribeWith(onSubscribed);
    await advance(started.at + WATCH_LIMIT_MS - Date.now());
    const asked = statusChecks(b);
    // 300 000 / 3000 = 100 checks, so the one due exactly at the limit is still made.
    expect(asked).toBe(WATCH_LIMIT_MS / WATCH_INTERVAL_MS);
    await advance(10 * WATCH_INTERVAL_MS);
    expect(statusChecks(b)).toBe(asked);
    expect(onSubscribed).not.toHaveBeenCalled();
    // Running out of time gives neither a success nor an error signal.
    expect(tg.notifications).toEqual([]);
  });
});
