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
