/*
 * Drives the guest try-on screen with user events against mocked HTTP handlers, from photo upload
 * through outfit choice to the polled result. A fake backend records the requests it receives and
 * lets a test replace single answers, while a stubbed window.ym collects analytics goals in one
 * shared array. Timers are fake, so waiting happens only by advancing the clock. Each test sets up
 * its backend and any stored token first, then opens the screen and picks a photo; the polling
 * tests start from a helper that has already reached the outfit list.
 */
import { act, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { GuestTryOnScreen } from './GuestTryOnScreen';

/**
 * Picture paths in the answers already contain /api/v1, so they are resolved against the bare
 * origin.
 */
const ORIGIN = API.replace('/api/v1', '');
const ANON = `${API}/anon`;
/**
 * The async variant lets promise callbacks run between timers, and act flushes the resulting
 * renders. An advance of 0 settles pending work without moving the clock.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

const OUTFITS = [
  { id: 'o1', name: 'Городской тренч', preview_url: '/p/o1.jpg', is_recommended: true },
  { id: 'o2', name: 'Зелёное миди', preview_url: '/p/o2.jpg', is_recommended: false },
];

/**
 * What the backend received, in order of arrival. Listings keep only the query string, and uploads
 * only the names of the form fields.
 */
interface Guest {
  sessions: unknown[];
  uploads: { token: string | null; parts: string[] }[];
  listings: string[];
  starts: unknown[];
  polls: number;
  images: { url: string; token: string | null; cache: string | null }[];
}

/**
 * A function, not a ready Response, because a response body can be read only once and a handler
 * may be called repeatedly.
 */
type Reply = () => Response | Promise<Response>;

/** A guest backend; each call can be answered otherwise. */
function guestBackend(over: { session?: Reply; photo?: Reply; outfits?: Reply; start?: Reply; status?: (n: number) => Response } = {}) {
  // Returned before any request arrives and filled in place, so tests read it after acting on the
  // screen.
  const seen: Guest = { sessions: [], uploads: [], listings: [], starts: [], polls: 0, images: [] };
  // Handlers added later take precedence, which lets a test call server.use again halfway through
  // to change one answer.
  server.use(
    http.post(`${ANON}/session`, async ({ request }) => {
      seen.sessions.push(await request.json());
      return over.session?.() ?? HttpResponse.json({ anon_token: 'guest-1' });
    }),
    http.post(`${ANON}/body-photo`, async ({ request }) => {
      const form = await request.formData();
      seen.uploads.push({ token: request.headers.get('X-Anon-Token'), parts: [...form.keys()] });
      return over.photo?.() ?? HttpResponse.json({ has_body_photo: true });
    }),
    http.get(`${ANON}/demo-outfits`, ({ request }) => {
      seen.listings.push(new URL(request.url).search);
      return over.outfits?.() ?? HttpResponse.json({ outfits: OUTFITS });
    }),
    http.post(`${ANON}/try-on`, async ({ request }) => {
      seen.starts.push(await request.json());
      // The result_id given here is what leads the screen to the r1 status address handled below.
      return over.start?.() ?? HttpResponse.json({ result_id: 'r1', status: 'pending' }, { status: 202 });
    }),
    http.get(`${ANON}/try-on/r1`, () => {
      // Counted before the answer is chosen, so an override sees 1 for the first poll. Polls
      // answered by a handler that a test installs later are not counted.
      seen.polls += 1;
      return over.status?.(seen.polls) ?? HttpResponse.json({ status: 'completed', image_url: '/api/v1/anon/try-on/r1/image' });
    }),
    http.get(`${ORIGIN}/api/v1/anon/try-on/r1/image`, ({ request }) => {
      seen.images.push({ url: request.url, token: request.headers.get('X-Anon-Token'), cache: request.headers.get('Cache-Control') });
      return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/jpeg' } });
    }),
    http.get('https://cdn.example/result.jpg', ({ request }) => {
      seen.images.push({ url: request.url, token: request.headers.get('X-Anon-Token'), cache: request.headers.get('Cache-Control') });
      return new HttpResponse(new Uint8Array([1]), { headers: { 'content-type': 'image/jpeg' } });
    }),
  );
  return seen;
}

/**
 * Shared by all tests and emptied through its length, since the window.ym stub and goalNames both
 * refer to this one array.
 */
const goals: [string, unknown][] = [];
let urls: ReturnType<typeof stubObjectUrls>;

beforeEach(() => {
  // Has to come before the render, so that timers the screen starts are fake ones.
  vi.useFakeTimers();
  goals.length = 0;
  // The first two arguments are dropped; the goal name and its parameters are kept as a pair.
  window.ym = (_id: number, _kind: string, ...args: unknown[]) => void goals.push([String(args[0]), args[1]]);
  urls = stubObjectUrls();
});
afterEach(() => {
  delete window.ym;
  urls.restore();
  vi.useRealTimers();
  // A token left in the tab would make the next test skip its session call.
  window.sessionStorage.clear();
});

const goalNames = () => goals.map(([name]) => name);
const photo = () => new File([new Uint8Array(2000)], 'me.jpg', { type: 'image/jpeg' });

function open() {
  const user = setupUser();
  const props = { onGoToAuth: vi.fn(), onBack: vi.fn() };
  const view = render(<GuestTryOnScreen {...props} />);
  // Uploads through the file input itself, then settles the work this sets off. Tests still wait
  // for the next heading, as several requests follow one another.
  const pickPhoto = async () => {
    await user.upload(view.container.querySelector('input[type=file]') as HTMLInputElement, photo());
    await advance(0);
  };
  return { user, props, view, pickPhoto };
}

describe('guest start sequence', () => {
  it('opens a session, keeps its token for the tab, uploads the photo as "file" and lists the chosen wardrobe', async () => {
    const seen = guestBackend();
    const { user, pickPhoto } = open();
    expect(screen.getByRole('heading', { name: 'Примерь образ на своём фото' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Женский' })).toHaveAttribute('aria-pressed', 'true');
    // Chosen before the photo, because the upload sequence goes straight on to request the outfit
    // list with this gender.
    await user.click(screen.getByRole('button', { name: 'Мужской' }));
    await pickPhoto();

    expect(await screen.findByRole('heading', { name: 'Выберите образ' })).toBeInTheDocument();
    // The fingerprint is matched only as a run of digits, so the test does not depend on a
    // particular value.
    expect(seen.sessions).toEqual([{ captcha_token: 'corvela_guest_', fingerprint: expect.stringMatching(/^\d+$/) }]);
    expect(window.sessionStorage.getItem('corvela_anon_token')).toBe('guest-1');
    expect(seen.uploads).toEqual([{ token: 'guest-1', parts: ['file'] }]);
    expect(seen.listings).toEqual(['?gender=MALE']);
    expect(screen.getByRole('button', { name: /Городской тренч/ })).toHaveTextContent('Хит');
    expect(screen.getByRole('button', { name: 'Зелёное миди' })).not.toHaveTextContent('Хит');
    // The order matters: the upload goal is sent before the session goal. The next test expects
    // the same pair even when no session call is made.
    expect(goalNames()).toEqual(['guest_photo_upload_started', 'guest_session_created']);
  });

  it('reuses a token already in the tab without a session call, and still reports the session', async () => {
    window.sessionStorage.setItem('corvela_anon_token', 'guest-old');
    const seen = guestBackend();
    const { pickPhoto } = open();
    await pickPhoto();
    expect(await screen.findByRole('heading', { name: 'Выберите образ' })).toBeInTheDocument();
    expect(seen.sessions).toEqual([]);
    expect(seen.uploads[0]!.token).toBe('guest-old');
    expect(goalNames()).toEqual(['guest_photo_upload_started', 'guest_session_created']);
  });

  // All three answers have a success status, so an unusable body counts as an empty list and does
  // not lead to the error step.
  it.each<[string, Parameters<typeof guestBackend>[0]]>([
    ['answered 204', { outfits: () => new HttpResponse(null, { status: 204 }) }],
    ['answered with something that is no list', { outfits: () => HttpResponse.json({ items: OUTFITS }) }],
    ['answered with a body that is not JSON', { outfits: () => new HttpResponse('<html>', { status: 200 }) }],
  ])('a listing %s shows that no outfits were found', async (_, over) => {
    guestBackend(over);
    const { pickPhoto } = open();
    await pickPhoto();
    expect(await screen.findByText('Образы не найдены. Попробуйте другой гардероб.')).toBeInTheDocument();
  });

  // Each row breaks one step of the sequence: session, photo or listing. The 503 and 429 rows
  // offer registration and report guest_ai_blocked; the 413 and network rows offer only another
  // try. A null retry means that no such button exists.
  it.each<[string, Parameters<typeof guestBackend>[0], { title: string; text: string; register: boolean; retry: string | null; blocked: boolean }]>([
    ['guest try-on switched off', { session: () => new HttpResponse(null, { status: 503 }) }, {
      title: 'Временно недоступно', text: 'Гостевая примерка временно недоступна. Войдите или зарегистрируйтесь.', register: true, retry: null, blocked: true,
    }],
    ['too many sessions', { session: () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }) }, {
      title: 'Лимит исчерпан', text: 'Вы уже использовали гостевую примерку. Зарегистрируйтесь, чтобы примерять больше.', register: true,
      retry: 'Попробовать с другого устройства', blocked: true,
    }],
    ['a photo too large', { photo: () => HttpResponse.json({ detail: { slug: 'photo_too_large' } }, { status: 413 }) }, {
      title: 'Что-то пошло не так', text: 'Не удалось начать примерку. Попробуйте ещё раз.', register: false, retry: 'Попробовать ещё раз', blocked: false,
    }],
    ['a network failure', { outfits: () => HttpResponse.error() }, {
      title: 'Что-то пошло не так', text: 'Не удалось начать примерку. Попробуйте ещё раз.', register: false, retry: 'Попробовать ещё раз', blocked: false,
    }],
  ])('%s ends in the error step with its texts and buttons', async (_, over, want) => {
    guestBackend(over);
    const { pickPhoto } = open();
    await pickPhoto();
    expect(await screen.findByRole('heading', { name: want.title })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(want.text);
    expect(screen.queryByRole('button', { name: 'Зарегистрироваться' }) !== null).toBe(want.register);
    // The pattern fits both retry labels, so the exact text, or its absence, is compared on the
    // next line.
    const retry = screen.queryByRole('button', { name: /Попробовать/ });
    expect(retry?.textContent ?? null).toBe(want.retry);
    expect(screen.getByRole('button', { name: 'На главный экран' })).toBeInTheDocument();
    expect(goalNames().includes('guest_ai_blocked')).toBe(want.blocked);
  });

  it('an expired guest token is forgotten, so trying again opens a new session', async () => {
    window.sessionStorage.setItem('corvela_anon_token', 'guest-old');
    // The 401 stays in force for the second upload too; the test is about the session call that
    // comes before it.
    const seen = guestBackend({ photo: () => HttpResponse.json({ detail: 'anon_token_invalid' }, { status: 401 }) });
    const { user, pickPhoto } = open();
    await pickPhoto();
    expect(await screen.findByRole('heading', { name: 'Что-то пошло не так' })).toBeInTheDocument();
    expect(window.sessionStorage.getItem('corvela_anon_token')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Попробовать ещё раз' }));
    await pickPhoto();
    // The first attempt used the stored token, so this single call belongs to the second attempt.
    expect(seen.sessions).toHaveLength(1);
  });
});

describe('guest try-on polling', () => {
  async function toOutfits(over: Parameters<typeof guestBackend>[0] = {}) {
    const seen = guestBackend(over);
    const screenHandle = open();
    await screenHandle.pickPhoto();
    await screen.findByRole('heading', { name: 'Выберите образ' });
    // Drops the goals of the start sequence, so later assertions see only what the try-on itself
    // sends.
    goals.length = 0;
    return { seen, ...screenHandle };
  }

  it('backs off 2000, 5000 then 10000 ms and shows the fetched result with the offer to save', async () => {
    const { seen, user, props } = await toOutfits({
      // Polls 1 to 4 answer processing and poll 5 completes, enough to cover the 2000 and 5000 ms
      // steps.
      status: (n) => (n < 5 ? HttpResponse.json({ status: 'processing' }) : HttpResponse.json({ status: 'completed', image_url: '/api/v1/anon/try-on/r1/image' })),
    });
    await user.click(screen.getByRole('button', { name: /Городской тренч/ }));
    await advance(0);
    expect(seen.starts).toEqual([{ outfit_id: 'o1' }]);
    expect(screen.getByText('Генерируем примерку')).toBeInTheDocument();
    expect(screen.getByText('Образ: Городской тренч')).toBeInTheDocument();
    // The first status request follows the start at once, without a wait.
    expect(seen.polls).toBe(1);
    // waits before polls 2..5: 2000, 2000, 5000, 5000
    await advance(1999);
    // Stopping 1 ms short and then adding 1 pins the wait to exactly 2000 ms; the same is done
    // below with 4999.
    expect(seen.polls).toBe(1);
    await advance(1);
    expect(seen.polls).toBe(2);
    await advance(2000);
    expect(seen.polls).toBe(3);
    await advance(4999);
    expect(seen.polls).toBe(3);
    // The bar is at 0 after the first poll and gains 5 with each later one, so three polls give
    // 10.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '10');
    await advance(1);
    await advance(5000);
    expect(seen.polls).toBe(5);

    expect(await screen.findByRole('heading', { name: 'Ваша примерка готова!' })).toBeInTheDocument();
    // The picture is fetched by the screen and shown through an object URL, so src is the last URL
    // created and not the server address.
    expect(screen.getByRole('img', { name: 'Результат примерки' })).toHaveAttribute('src', urls.created.at(-1));
    expect(seen.images).toEqual([{ url: `${ORIGIN}/api/v1/anon/try-on/r1/image`, token: 'guest-1', cache: 'no-cache' }]);
    expect(goalNames()).toEqual(['guest_tryon_result_shown', 'guest_upgrade_prompt_shown']);
    expect(screen.getByText('Без телефона · только email · удаление в 1 тап')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Сохранить образ — нужен только email' }));
    expect(props.onGoToAuth).toHaveBeenCalledTimes(1);
  });

  it('fetches an absolute picture address as it is', async () => {
    const { seen, user } = await toOutfits({ status: () => HttpResponse.json({ status: 'completed', image_url: 'https://cdn.example/result.jpg' }) });
    await user.click(screen.getByRole('button', { name: /Городской тренч/ }));
    expect(await screen.findByRole('heading', { name: 'Ваша примерка готова!' })).toBeInTheDocument();
    expect(seen.images.map((i) => i.url)).toEqual(['https://cdn.example/result.jpg']);
  });

  it('a job that stays running gets 60 status requests, the bar climbing 5 % a poll to 95, then gives up after ~549 s', async () => {
    const { seen, user } = await toOutfits({ status: () => HttpResponse.json({ status: 'processing' }) });
    await user.click(screen.getByRole('button', { name: /Городской тренч/ }));
    await advance(0);
    const bar = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));
    const seenProgress = [bar()];
    let waited = 0;
    for (let n = 1; n < 60; n++) {
      // Here n is the number of polls already made: 2 waits of 2000, 7 of 5000 and 50 of 10000
      // come to 539000 ms before poll 60.
      const ms = n < 3 ? 2000 : n < 10 ? 5000 : 10000;
      await advance(ms);
      waited += ms;
      seenProgress.push(bar());
    }
    expect(seen.polls).toBe(60);
    // Readings 0 to 19 run from 0 to 95; from index 19 on, the bar must stay at 95.
    expect(seenProgress.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => i * 5));
    expect(new Set(seenProgress.slice(19))).toEqual(new Set([95]));
    // One more 10000 ms wait passes after poll 60 without another request, bringing the total to
    // 549000 ms.
    await advance(10000);
    waited += 10000;
    expect(waited).toBe(549000);
    expect(seen.polls).toBe(60);
    expect(screen.getByRole('alert')).toHaveTextContent('Слишком долго. Попробуйте ещё раз.');
  });

  it('a failed job says so; a 429 on the second try-on is the guest limit', async () => {
    const { user } = await toOutfits({ status: () => HttpResponse.json({ status: 'failed' }) });
    await user.click(screen.getByRole('button', { name: /Городской тренч/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось создать примерку. Попробуйте другой образ.');

    // Replaces the failed status for the second attempt, so the same outfit now completes.
    server.use(
      http.get(`${ANON}/try-on/r1`, () => HttpResponse.json({ status: 'completed', image_url: '/api/v1/anon/try-on/r1/image' })),
    );
    await user.click(screen.getByRole('button', { name: 'Попробовать ещё раз' }));
    // retry goes back to the start; the token stays, so no new session is opened
    await user.upload(document.querySelector('input[type=file]') as HTMLInputElement, photo());
    await user.click(await screen.findByRole('button', { name: /Городской тренч/ }));
    // Leads back to the outfit list without a new upload, so another outfit can be clicked
    // directly.
    await user.click(await screen.findByRole('button', { name: 'Примерить другой образ' }));
    // Installed only now, since the earlier starts had to succeed. A 429 here must lead to the
    // same limit step as one on the session call.
    server.use(http.post(`${ANON}/try-on`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 })));
    await user.click(screen.getByRole('button', { name: 'Зелёное миди' }));
    expect(await screen.findByRole('heading', { name: 'Лимит исчерпан' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Попробовать с другого устройства' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Зарегистрироваться' })).toBeInTheDocument();
  });

  it('leaving during the try-on stops the polling at once; nothing fires afterwards', async () => {
    const { seen, user, view } = await toOutfits({ status: () => HttpResponse.json({ status: 'processing' }) });
    await user.click(screen.getByRole('button', { name: /Городской тренч/ }));
    await advance(0);
    expect(seen.polls).toBe(1);
    view.unmount();
    // Longer than the full 549 s of polling, so a timer that survived the unmount would show up as
    // further polls.
    await advance(600_000);
    expect(seen.polls).toBe(1);
    expect(goals).toEqual([]);
  });
});
