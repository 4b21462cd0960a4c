import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

// Tests add their own handlers with server.use(); anything unexpected fails the test.
export const server = setupServer();

export const API = 'http://localhost:3000/api/v1';

export interface SentRequest {
  method: string;
  /** Without the API prefix, with the query. */
  path: string;
  /** The parsed JSON body, or null. */
  body: unknown;
}

/** Every request sent from now on besides photo downloads, in order. */
export function recordRequests(): SentRequest[] {
  const sent: SentRequest[] = [];
  server.events.on('request:start', async ({ request }) => {
    const url = new URL(request.url);
    const path = url.pathname.replace('/api/v1', '') + url.search;
    if (url.pathname.endsWith('/photo')) return;
    const json = request.headers.get('content-type')?.includes('application/json');
    const text = json ? await request.clone().text() : '';
    sent.push({ method: request.method, path, body: text ? JSON.parse(text) : null });
  });
  return sent;
}

/** An empty wear log, for screens that read it on the side (the garment detail, the analysis). */
export function serveEmptyWearLog(): void {
  server.use(
    http.get(`${API}/wardrobe/items/:id/wear`, ({ params }) =>
      HttpResponse.json({ item_id: params.id, count: 0, last_worn_on: null, dates: [], purchase_price: null, cost_per_wear: null }),
    ),
    http.get(`${API}/wardrobe/wear-summary`, () => HttpResponse.json({ not_worn: [], most_worn: [], least_worn: [] })),
  );
}
