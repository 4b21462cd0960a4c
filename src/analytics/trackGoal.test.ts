/*
 * Checks trackGoal against fake counters placed on window: what each one receives, and that a
 * missing or throwing counter neither stops the other nor reaches the caller. Tests install only
 * the globals they need, and these are deleted after each test so that no counter leaks into the
 * next.
 */
import { MetrikaCounterId, VkAdsPixelId } from '../config';
import { trackGoal } from './index';

type Counters = { ym?: Window['ym']; _tmr?: Window['_tmr'] };

function install(counters: Counters) {
  const w = window as Window;
  // The `in` check keeps a counter that the argument doesn't name absent from window, instead of
  // present with the value undefined.
  if ('ym' in counters) w.ym = counters.ym;
  if ('_tmr' in counters) w._tmr = counters._tmr;
}

afterEach(() => {
  delete (window as Window).ym;
  delete (window as Window)._tmr;
});

describe('trackGoal', () => {
  it('sends the goal with its parameters to Metrika and only the name to VK Ads', () => {
    const ym = vi.fn();
    // A plain array will do as the queue, because trackGoal uses nothing of it but push.
    const queue: VkAdsRecord[] = [];
    install({ ym, _tmr: queue });

    trackGoal('web_login_email_error', { slug: 'invalid_credentials' });
    trackGoal('demo_view');

    // The second call must have three arguments, not a fourth that is undefined.
    expect(ym.mock.calls).toEqual([
      [MetrikaCounterId, 'reachGoal', 'web_login_email_error', { slug: 'invalid_credentials' }],
      [MetrikaCounterId, 'reachGoal', 'demo_view'],
    ]);
    expect(queue).toEqual([
      { type: 'reachGoal', id: VkAdsPixelId, goal: 'web_login_email_error' },
      { type: 'reachGoal', id: VkAdsPixelId, goal: 'demo_view' },
    ]);
  });

  it('passes parameters to Metrika unchanged', () => {
    const ym = vi.fn();
    install({ ym });
    const params = { outfit_id: 'o-17', from: 'demo_gallery' };
    trackGoal('path_b_demo_look_selected', params);
    expect(ym).toHaveBeenCalledWith(MetrikaCounterId, 'reachGoal', 'path_b_demo_look_selected', params);
    // toBe demands the same object, where the matcher above would accept an equal copy.
    expect(ym.mock.calls[0][3]).toBe(params);
  });

  // The last column names the counter that still works and whose record is checked.
  it.each<[string, () => Counters, 'ym' | 'vk']>([
    ['Metrika missing', () => ({ _tmr: [] }), 'vk'],
    ['VK Ads missing', () => ({ ym: vi.fn() }), 'ym'],
    [
      'Metrika throwing',
      () => ({
        ym: () => {
          throw new Error('blocked');
        },
        _tmr: [],
      }),
      'vk',
    ],
    [
      'VK Ads throwing',
      () => ({
        ym: vi.fn(),
        _tmr: {
          push: () => {
            throw new Error('blocked');
          },
        },
      }),
      'ym',
    ],
  ])('%s: the other counter still gets the goal and nothing is thrown', (_case, make, survivor) => {
    const counters = make();
    install(counters);
    expect(() => trackGoal('web_payment_started', { env: 'mount' })).not.toThrow();
    if (survivor === 'vk') {
      // The env parameter was passed to trackGoal but must not show up in this record.
      expect(counters._tmr).toEqual([{ type: 'reachGoal', id: VkAdsPixelId, goal: 'web_payment_started' }]);
    } else {
      expect(counters.ym).toHaveBeenCalledWith(MetrikaCounterId, 'reachGoal', 'web_payment_started', { env: 'mount' });
    }
  });

  it('does nothing and does not throw with no counters at all', () => {
    expect(() => trackGoal('guest_ai_blocked')).not.toThrow();
    // trackGoal must not create the globals itself, for example by starting an empty queue.
    expect((window as Window).ym).toBeUndefined();
    expect((window as Window)._tmr).toBeUndefined();
  });
});
