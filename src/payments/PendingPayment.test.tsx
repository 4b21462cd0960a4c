/*
 * Checks where usePendingPayment finds a payment id: on the website in the return page's address
 * or session storage, in the phone app in the launch address and later deep links. Probe renders
 * the hook's result as text with a clear button, and the tests set up the address, the storage or
 * the app object before mounting it. The pure deep-link parser is tested directly.
 */
import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunMode } from '../platform/runMode';
import { sessionStore } from '../platform/storage';
import { paymentIdFromDeepLink, usePendingPayment } from './PendingPayment';

/**
 * Hoisted together with the mock below, whose factory can run before ordinary constants of this
 * module exist.
 */
const app = vi.hoisted(() => ({
  launchUrl: null as string | null,
  urlOpen: null as ((url: string) => void) | null,
}));
// The wrapper's two deep-link calls, as the phone app would answer them.
vi.mock('../platform/native', async (original) => ({
  ...(await original<object>()),
  // Read at the time of the call, so a test must set launchUrl before it renders.
  getLaunchUrl: async () => app.launchUrl,
  onAppUrlOpen: (listener: (url: string) => void) => {
    app.urlOpen = listener;
    return () => {
      app.urlOpen = null;
    };
  },
}));

/**
 * Takes the mode as a prop and passes it on, so both sources can be tested without mocking the run
 * mode.
 */
function Probe({ mode }: { mode: RunMode }) {
  const { paymentId, clearPaymentId } = usePendingPayment(mode);
  return (
    <>
      <p>id: {paymentId ?? 'none'}</p>
      <button onClick={clearPaymentId}>clear</button>
    </>
  );
}

const shownId = () => screen.getByText(/^id: /).textContent;

// Address, session storage and the app object are shared by the tests here; an id left behind
// would show up in the next one.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  sessionStore.remove('pending_payment_id');
  app.launchUrl = null;
  app.urlOpen = null;
});

describe('return page source (website)', () => {
  // Columns: name, address opened, stored id, text shown, path afterwards. The path becomes /app/
  // when an id was found; in the third row there is none, so the return address stays.
  it.each([
    ['the id of the address wins over a stored one', '/app/payment/return?id=pay-7', 'pay-0', 'id: pay-7', '/app/'],
    ['without an id the stored one is used', '/app/payment/return', 'pay-0', 'id: pay-0', '/app/'],
    ['without an id and nothing stored there is none', '/app/payment/return', null, 'id: none', '/app/payment/return'],
    ['another path has none, even with one stored', '/app/?id=pay-7', 'pay-0', 'id: none', '/app/'],
  ])('%s', (_name, address, stored, expected, pathAfter) => {
    window.history.replaceState(null, '', address);
    if (stored) sessionStore.set('pending_payment_id', stored);
    render(<Probe mode="Web" />);
    expect(shownId()).toBe(expected);
    expect(window.location.pathname).toBe(pathAfter);
    if (expected !== 'id: none') expect(window.location.search).toBe('');
  });

  // The stored key has to go too, or a later visit to the return page without an id would bring
  // the payment back.
  it('clearing forgets the id and the stored key', async () => {
    window.history.replaceState(null, '', '/app/payment/return?id=pay-7');
    sessionStore.set('pending_payment_id', 'pay-7');
    render(<Probe mode="Web" />);
    await userEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(shownId()).toBe('id: none');
    expect(sessionStore.get('pending_payment_id')).toBeNull();
  });
});

describe('deep link source (phone app)', () => {
  // The address is matched by its beginning, so a slash before the query is accepted. An empty id
  // counts as none, and another host part or scheme gives null even with an id.
  it.each([
    ['rovezedire://payment/callback?id=pay-1', 'pay-1'],
    ['rovezedire://payment/callback/?id=pay-1&x=1', 'pay-1'],
    ['rovezedire://payment/callback', null],
    ['rovezedire://payment/callback?id=', null],
    ['rovezedire://auth/callback?id=pay-1', null],
    ['https://example.com/payment/callback?id=pay-1', null],
  ])('%s → %s', (address, expected) => {
    expect(paymentIdFromDeepLink(address)).toBe(expected);
  });

  it('takes the launch address, then later payment links; other links leave the id as it is', async () => {
    app.launchUrl = 'rovezedire://payment/callback?id=pay-1';
    render(<Probe mode="Native" />);
    // The launch address arrives through a promise, so the id appears after the first render.
    await vi.waitFor(() => expect(shownId()).toBe('id: pay-1'));
    await vi.waitFor(() => expect(app.urlOpen).not.toBeNull());
    // Neither this link nor the next yields an id, and a null result is dropped instead of
    // replacing pay-1.
    act(() => app.urlOpen!('rovezedire://auth/callback?handoff=h'));
    act(() => app.urlOpen!('rovezedire://payment/callback'));
    expect(shownId()).toBe('id: pay-1');
    act(() => app.urlOpen!('rovezedire://payment/callback?id=pay-2'));
    expect(shownId()).toBe('id: pay-2');
    await userEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(shownId()).toBe('id: none');
  });

  it('ignores the website return page in the phone app', () => {
    window.history.replaceState(null, '', '/app/payment/return?id=pay-7');
    render(<Probe mode="Native" />);
    expect(shownId()).toBe('id: none');
    // The hook for the return page still runs in Native mode but is disabled, so it neither reads
    // the id nor rewrites the address.
    expect(window.location.pathname).toBe('/app/payment/return');
  });
});
