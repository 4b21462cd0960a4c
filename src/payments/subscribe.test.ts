/*
 * Checks startPayment() on its own for each run mode: what is sent, what is stored, how the
 * payment page opens and what the caller gets back. The ways of opening a page are mocks, and
 * serveCreate() answers the request and records it.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../platform/storage';
import { API, server } from '../test/server';
import { startPayment } from './subscribe';

const browser = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }));
vi.mock('@capacitor/browser', () => ({ Browser: browser }));
/**
 * Both ways out of the page are mocked; the rest of the module stays real through the spread
 * below.
 */
const page = vi.hoisted(() => ({ leavePageFor: vi.fn(), openInNewTab: vi.fn() }));
vi.mock('../platform/pageAddress', async (original) => ({ ...(await original<object>()), ...page }));

/** The create request as it went over the wire. */
function serveCreate(answer: object = { payment_id: 'pay-1', payment_url: 'https://pay.example/pay-1' }) {
  // Returned while still empty and filled as requests arrive, so a test reads it after
  // startPayment() has finished.
  const sent: { body: string; contentType: string | null }[] = [];
  server.use(
    http.post(`${API}/payments/create`, async ({ request }) => {
      sent.push({ body: await request.text(), contentType: request.headers.get('content-type') });
      return HttpResponse.json(answer);
    }),
  );
  return sent;
}

let ym: ReturnType<typeof vi.fn>;
beforeEach(() => {
  ym = vi.fn();
  window.ym = ym as unknown as Window['ym'];
});
// The mocks and session storage outlive a test; a stored id or an old call would break the
// "nothing stored" and "not called" checks of the next one.
afterEach(() => {
  delete window.ym;
  sessionStore.remove('pending_payment_id');
  vi.clearAllMocks();
});

describe('starting a payment by run mode', () => {
  it('website: the goal first, the return page in the body, the id stored, the whole page sent to the payment page', async () => {
    const sent = serveCreate();
    expect(await startPayment('Web')).toEqual({ kind: 'page-left' });
    expect(ym.mock.calls.map((c) => c[2])).toEqual(['web_payment_started']);
    // Only the website sends a body, with the address to return to. The other modes send an empty
    // one, still with the JSON content type.
    expect(sent).toEqual([{ body: JSON.stringify({ return_url: `${window.location.origin}/app/payment/return` }), contentType: 'application/json' }]);
    expect(sessionStore.get('pending_payment_id')).toBe('pay-1');
    expect(page.leavePageFor).toHaveBeenCalledWith('https://pay.example/pay-1');
  });

  it('phone app: no body, the id stored, the payment page in the full-screen in-app browser', async () => {
    const sent = serveCreate();
    expect(await startPayment('Native')).toEqual({ kind: 'opened' });
    expect(sent).toEqual([{ body: '', contentType: 'application/json' }]);
    expect(sessionStore.get('pending_payment_id')).toBe('pay-1');
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://pay.example/pay-1', presentationStyle: 'fullscreen' });
    expect(page.leavePageFor).not.toHaveBeenCalled();
    expect(ym).not.toHaveBeenCalled();
  });

  // No fake host is installed here, so telegramOpenLink() reports that it did not open the link
  // and the new tab is used. The id goes back to the caller, which does the watching.
  it('Telegram outside its host: no body, nothing stored, a new tab, and the id to watch', async () => {
    const sent = serveCreate();
    expect(await startPayment('Telegram')).toEqual({ kind: 'watch', paymentId: 'pay-1' });
    expect(sent).toEqual([{ body: '', contentType: 'application/json' }]);
    expect(sessionStore.get('pending_payment_id')).toBeNull();
    expect(page.openInNewTab).toHaveBeenCalledWith('https://pay.example/pay-1');
  });

  it.each([['Web'], ['Native'], ['Telegram']] as const)('%s: a payment without a payment page is a failure, nothing stored', async (mode) => {
    // Without payment_url the function throws before it reaches any mode's branch, so no id is
    // stored and no page opens.
    serveCreate({ payment_id: 'pay-1' });
    await expect(startPayment(mode)).rejects.toThrow();
    expect(sessionStore.get('pending_payment_id')).toBeNull();
    expect(page.leavePageFor).not.toHaveBeenCalled();
    expect(browser.open).not.toHaveBeenCalled();
  });
});
