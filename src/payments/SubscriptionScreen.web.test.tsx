/*
 * Checks the same screen in Web mode, where subscribing leaves the page instead of starting a
 * watch. Leaving the page, the browser alert and window.ym are replaced by mocks, while session
 * storage is real and is cleared after each test.
 */
import { render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../platform/storage';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { SubscriptionScreen } from './SubscriptionScreen';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));
/**
 * vi.hoisted creates the mock early enough for the lifted vi.mock factory below to use it.
 */
const page = vi.hoisted(() => ({ leavePageFor: vi.fn() }));
// Keeps the real module and swaps only leavePageFor, so the test page stays where it is.
vi.mock('../platform/pageAddress', async (original) => ({ ...(await original<object>()), ...page }));

const FREE = { tier: 'FREE', expires_at: null, auto_renew: false, card_last4: null, limits: null };

let ym: ReturnType<typeof vi.fn>;
let alert: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The mock is shared by the tests, so calls recorded by one would break the not-called check in
  // another.
  page.leavePageFor.mockClear();
  ym = vi.fn();
  window.ym = ym as unknown as Window['ym'];
  alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  server.use(http.get(`${API}/subscription`, () => HttpResponse.json(FREE)));
});
afterEach(() => {
  delete window.ym;
  sessionStore.remove('pending_payment_id');
});

describe('subscribing on the website', () => {
  it('sends the page to the payment page and stays busy while it goes', async () => {
    server.use(http.post(`${API}/payments/create`, () => HttpResponse.json({ payment_id: 'pay-1', payment_url: 'https://pay.example/pay-1' })));
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' }));
    await vi.waitFor(() => expect(page.leavePageFor).toHaveBeenCalledWith('https://pay.example/pay-1'));
    expect(sessionStore.get('pending_payment_id')).toBe('pay-1');
    // The screen gets 'page-left' and returns without clearing busy, so no second payment can be
    // started while the browser navigates.
    expect(screen.getByRole('button', { name: 'Оформление...' })).toBeDisabled();
  });

  it('a failed creation has already fired the start goal; the alert follows and the button is free again', async () => {
    server.use(http.post(`${API}/payments/create`, () => HttpResponse.json({ detail: 'payments_unavailable' }, { status: 503 })));
    const user = setupUser();
    render(<SubscriptionScreen onSubscribed={vi.fn()} />);
    await user.click(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' }));
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Не удалось создать платёж. Попробуйте позже.'));
    // The third argument of each ym call is the goal name. It is sent before the request, so a
    // refused payment has it too.
    expect(ym.mock.calls.map((c) => c[2])).toEqual(['web_payment_started']);
    expect(await screen.findByRole('button', { name: 'Подписаться за 299 ₽/мес' })).toBeEnabled();
    expect(page.leavePageFor).not.toHaveBeenCalled();
  });
});
