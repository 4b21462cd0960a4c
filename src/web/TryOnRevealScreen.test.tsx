/*
 * Drives the reveal screen through a whole try-on against a mocked backend and a fake clock,
 * checking what the user sees, which goals are tracked and which callbacks run. Each test first
 * sets the backend's answers with backend(), then renders with open() and moves time with
 * advance(). Goals and vibrations collect in arrays shared by the module, so they are emptied
 * before each test. The cases cover the polling rhythm and its limits, the failure slugs, the
 * buttons offered for each kind of error, and leaving the screen midway.
 */
import { act, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider, SessionStore } from '../auth';
import { stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { TryOnRevealScreen } from './TryOnRevealScreen';

/**
 * Vitest lifts vi.mock above the other statements, so values its factory uses are created with
 * vi.hoisted to exist by then.
 */
const confetti = vi.hoisted(() => vi.fn());
const created = vi.hoisted(() => [] as unknown[]);
vi.mock('canvas-confetti', () => ({
  default: {
    // Keeps the arguments of each create call and returns the shared spy, so a test can check the
    // setup options and the throw itself separately.
    create: (canvas: unknown, options: unknown) => {
      created.push({ canvas, options });
      return confetti;
    },
  },
}));

/**
 * Runs the timers due within ms and lets promise callbacks run between them, inside act so that
 * the resulting renders are done before the test goes on. With 0 the clock stands still and only
 * work already due is carried out.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const goals: [string, unknown][] = [];
let urls: ReturnType<typeof stubObjectUrls>;
let reducedMotion: boolean;
const vibrations: unknown[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the array is a constant that the ym stub and goalNames keep using.
  goals.length = 0;
  vibrations.length = 0;
  reducedMotion = false;
  confetti.mockReset();
  // Keeps just the goal name and its parameters; a goal sent without parameters is stored with
  // undefined as its second item.
  window.ym = (_id: number, _kind: string, ...args: unknown[]) => void goals.push([String(args[0]), args[1]]);
  urls = stubObjectUrls();
  // Reads reducedMotion when it is called, so a test may still switch it on after this setup and
  // before rendering.
  window.matchMedia = ((query: string) => ({ matches: reducedMotion && query.includes('reduce') })) as never;
  // It has to be configurable, since the property is defined again before each test and a fixed
  // one would throw the second time.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (ms: unknown) => vibrations.push(ms) });
});
afterEach(() => {
  delete window.ym;
  urls.restore();
  vi.useRealTimers();
});

type Status = () => Response;

/**
 * Installs the handlers for one job, j1, and returns live counters. The start answer is given by
 * the test; the status answer defaults to a finished job with a picture, so tests about other
 * things need not describe polling.
 */
function backend(start: () => Response, status: Status = () => HttpResponse.json({ status: 'completed', generated_url: '/api/v1/tryon/saved/j1/image' })) {
  const seen = { starts: [] as { auth: string | null; async: string | null }[], polls: 0 };
  server.use(
    http.post(`${API}/outfits/demo-1/try-on`, ({ request }) => {
      seen.starts.push({ auth: request.headers.get('Authorization'), async: request.headers.get('X-Client-Async') });
      return start();
    }),
    http.get(`${API}/tryon/saved/j1`, () => {
      seen.polls += 1;
      return status();
    }),
    http.get(`${API}/tryon/saved/j1/image`, () => new HttpResponse(new Uint8Array([1]), { headers: { 'content-type': 'image/jpeg' } })),
    http.patch(`${API}/profile`, () => new HttpResponse(null, { status: 204 })),
  );
  return seen;
}

/**
 * A 202 with a result id and no picture is the answer that sends the screen into polling.
 */
const job = () => HttpResponse.json({ result_id: 'j1', status: 'pending' }, { status: 202 });

/**
 * Renders with a session store of its own, so no session state passes from one test to the next,
 * and returns the callbacks as spies.
 */
function open() {
  const user = setupUser();
  const actions = {
    onTryAnother: vi.fn(), onBuildWardrobe: vi.fn(), onRetryPhoto: vi.fn(), onChooseOther: vi.fn(), onCancel: vi.fn(), onResultShown: vi.fn(),
  };
  const view = render(
    <SessionProvider store={new SessionStore()}>
      <TryOnRevealScreen outfit={{ id: 'demo-1', name: 'Городской тренч' }} accessToken="a1" {...actions} />
    </SessionProvider>,
  );
  return { user, actions, view };
}

const goalNames = () => goals.map(([name]) => name);

describe('reveal start and polling', () => {
  it('starts once asynchronously, polls every 3000 ms and reveals the result with the celebration', async () => {
    let n = 0;
    // The first two polls find the job running and the third finds it finished: n is 1 at 0 ms, 2
    // at 3000 ms and 3 at 6000 ms.
    const seen = backend(job, () => (++n < 3 ? HttpResponse.json({ status: 'processing' }) : HttpResponse.json({ status: 'completed', generated_url: '/api/v1/tryon/saved/j1/image' })));
    const { actions } = open();
    expect(screen.getByText('AI примеряет образ на тебя…')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'AI примеряет образ' })).toBeInTheDocument();
    await advance(0);
    expect(seen.starts).toEqual([{ auth: 'Bearer a1', async: 'true' }]);
    expect(seen.polls).toBe(1);
    // Stops 1 ms short of the interval to prove that the second poll does not come early; the next
    // step completes the 3000 ms.
    await advance(2999);
    expect(seen.polls).toBe(1);
    await advance(1);
    await advance(3000);
    expect(seen.polls).toBe(3);

    expect(await screen.findByText('Ну как? 😍')).toBeInTheDocument();
    expect(actions.onResultShown).toHaveBeenCalledTimes(1);
    expect(goalNames()).toEqual(['path_b_first_composite_shown']);
    expect(vibrations).toEqual([15]);
    await advance(0);
    // No worker: the content policy allows no scripts from blob addresses.
    expect(created.at(-1)).toEqual({ canvas: undefined, options: { resize: true, useWorker: false } });
    expect(confetti).toHaveBeenCalledWith({
      particleCount: 30, spread: 70, origin: { x: 0.5, y: 0.4 }, colors: ['#C67455', '#FAF6F1', '#2A2622'], ticks: 60, gravity: 0.8, scalar: 0.9,
    });
  });

  it('with reduced motion asked, vibrates but throws no confetti', async () => {
    reducedMotion = true;
    backend(job);
    open();
    await advance(0);
    expect(await screen.findByText('Ну как? 😍')).toBeInTheDocument();
    // Gives a late throw its chance to happen; without this turn the check for no confetti could
    // pass too soon.
    await advance(0);
    expect(vibrations).toEqual([15]);
    expect(confetti).not.toHaveBeenCalled();
  });

  it('a 200 answer with status "done" and a composite shows the result at once, without polling', async () => {
    const seen = backend(() => HttpResponse.json({ status: 'done', composite_url: '/api/v1/tryon/saved/j1/image' }));
    open();
    expect(await screen.findByText('Ну как? 😍')).toBeInTheDocument();
    expect(seen.polls).toBe(0);
  });

  it('four finished answers without a picture and then one with it show the result', async () => {
    let n = 0;
    backend(job, () => (++n <= 4 ? HttpResponse.json({ status: 'completed' }) : HttpResponse.json({ status: 'completed', generated_url: '/x.jpg' })));
    open();
    await advance(0);
    // The first poll ran at 0 ms, so these four steps bring polls two to five. The fifth has the
    // picture, which shows that four finished answers without one are still tolerated.
    for (let i = 0; i < 4; i++) await advance(3000);
    expect(await screen.findByText('Ну как? 😍')).toBeInTheDocument();
  });

  it.each<[string, () => Response, Status | undefined, number, string]>([
    ['a 204 start', () => new HttpResponse(null, { status: 204 }), undefined, 0, 'empty_response'],
    ['a start without a job or picture', () => HttpResponse.json({ status: 'queued' }), undefined, 0, 'unexpected_response'],
    ['a start refused by the network', () => HttpResponse.error(), undefined, 0, 'trigger_error'],
    ['five finished answers without a picture', job, () => HttpResponse.json({ status: 'completed' }), 5 * 3000, 'completed_no_url'],
    ['a job still running after 40 answers (~120 s)', job, () => HttpResponse.json({ status: 'processing' }), 40 * 3000, 'timeout'],
    ['a failed job without a kind', job, () => HttpResponse.json({ status: 'failed' }), 0, 'processing_failed'],
    ['a status refused with a text detail', job, () => HttpResponse.json({ detail: 'not_found' }, { status: 404 }), 0, 'not_found'],
    ['a status lost on the network', job, () => HttpResponse.error(), 0, 'poll_error'],
  ])('%s fails with its slug', async (_, start, status, wait, slug) => {
    const seen = backend(start, status);
    open();
    await advance(0);
    // The waits are rounded up to whole intervals. With the first poll at 0 ms, the fifth falls at
    // 12000 ms, within 15000, and the fortieth at 117000 ms, within 120000.
    await advance(wait);
    expect(await screen.findByText('Не получилось примерить этот образ.')).toBeInTheDocument();
    expect(goals).toEqual([['path_b_composite_failed', { error_slug: slug }]]);
    // A poll at 120000 ms would be the forty-first, so exactly 40 shows that polling ends at the
    // limit.
    if (slug === 'timeout') expect(seen.polls).toBe(40);
  });
});

describe('reveal error kinds', () => {
  it.each<[string, () => Response, Status | undefined, string, string[]]>([
    ['the daily quota', () => HttpResponse.json({ detail: { type: 'daily_quota_exceeded', slug: 'daily_quota_exceeded' } }, { status: 429 }), undefined,
      'Лимит на сегодня закончился.', ['← Назад', 'Собрать гардероб →']],
    ['an upstream timeout of the job', job, () => HttpResponse.json({ status: 'failed', error_type: 'upstream_timeout' }),
      'Примерочная временно недоступна.', ['← Назад']],
    ['the try-on switched off', () => HttpResponse.json({ detail: 'tryon_unavailable' }, { status: 503 }), undefined,
      'Примерочная временно недоступна.', ['← Назад']],
    ['anything else', () => HttpResponse.json({ detail: 'no_body_photo' }, { status: 409 }), undefined,
      'Не получилось примерить этот образ.', ['← Назад', 'Загрузить другое фото →', 'Выбрать другой образ →']],
  ])('%s shows its message and ways on', async (_, start, status, title, buttons) => {
    backend(start, status);
    open();
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    // Compares all buttons in document order, so the back button of the top bar comes first and an
    // extra button fails the test as well.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('building the wardrobe from the quota view records the switch, then leaves', async () => {
    const patched: unknown[] = [];
    backend(() => HttpResponse.json({ detail: { slug: 'quota_exceeded' } }, { status: 429 }));
    // Handlers added later are tried first, so this one takes the place of the plain profile
    // handler from backend() and keeps the request body.
    server.use(
      http.patch(`${API}/profile`, async ({ request }) => {
        patched.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user, actions } = open();
    await user.click(await screen.findByRole('button', { name: 'Собрать гардероб →' }));
    await advance(0);
    expect(patched).toEqual([{ onboarding_intent: 'wardrobe_builder' }]);
    expect(goalNames()).toEqual(['path_b_composite_failed', 'path_b_to_path_a_conversion', 'onboarding_path_a_chosen']);
    expect(goals[1]).toEqual(['path_b_to_path_a_conversion', undefined]);
    expect(actions.onBuildWardrobe).toHaveBeenCalledTimes(1);
  });

  it('cancelling while loading stops all polling; no goal fires afterwards', async () => {
    const seen = backend(job, () => HttpResponse.json({ status: 'processing' }));
    const { user, actions, view } = open();
    await advance(0);
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(actions.onCancel).toHaveBeenCalledTimes(1);
    view.unmount();
    // Goes well past the 120 s limit, so a poll left running would raise the count and a late
    // timeout would track a failure goal.
    await advance(200_000);
    expect(seen.polls).toBe(1);
    expect(goals).toEqual([]);
  });
});
