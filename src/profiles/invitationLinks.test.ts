/*
 * Checks how a link opened in the phone app turns into a waiting invitation. The address parser is
 * tried alone first, against near misses in scheme, host, path and token. Then the whole path
 * runs: a launch address, an unrelated link and a later invitation pass through session storage
 * and out to a listener. The run mode and the native layer are fakes, so the test picks the launch
 * address and fires the later links itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../platform/storage';
import { fakeNative, openAppLink, resetFakeNative } from '../test/fakeNative';
import { invitationFromAppLink, noteInvitationLinks, onInvitationNoted, PENDING_INVITATION_KEY } from './invitation';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/native', async () => (await import('../test/fakeNative')).fakeNativeModule);

beforeEach(() => resetFakeNative());
afterEach(() => sessionStore.remove(PENDING_INVITATION_KEY));

describe('the phone app’s invitation links', () => {
  it.each([
    ['rovezedire://invite?share=tok_1-A', 'tok_1-A'],
    ['rovezedire://invite/?share=tok2', 'tok2'],
    ['rovezedire://invite?share=', null],
    ['rovezedire://invite?share=bad%20token', null],
    ['rovezedire://invitation?share=tok', null],
    ['rovezedire://invite/more?share=tok', null],
    ['rovezedire://payment/callback?id=p1', null],
    ['otherapp://invite?share=tok', null],
    ['not a link', null],
  ])('%s → %s', (address, token) => {
    expect(invitationFromAppLink(address)).toBe(token);
  });

  it('keeps the launch link’s invitation, then each later one, and tells the listeners; other links change nothing', async () => {
    fakeNative().launchUrl = 'rovezedire://invite?share=first';
    const noted = vi.fn();
    const stop = onInvitationNoted(noted);
    noteInvitationLinks();
    // The launch address arrives through a promise, so the first token has to be waited for. Links
    // opened later are handled within the call, which is why their checks follow at once.
    await vi.waitFor(() => expect(sessionStore.get(PENDING_INVITATION_KEY)).toBe('first'));

    openAppLink('rovezedire://payment/callback?id=p1');
    expect(sessionStore.get(PENDING_INVITATION_KEY)).toBe('first');
    openAppLink('rovezedire://invite?share=second');
    expect(sessionStore.get(PENDING_INVITATION_KEY)).toBe('second');
    // Two calls for three links: "first" and "second" each tell the listener, while the payment
    // link yields no token and returns before the listeners run.
    expect(noted).toHaveBeenCalledTimes(2);
    stop();
  });
});
