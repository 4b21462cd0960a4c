import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { server } from './server';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  cleanup();
  server.resetHandlers();
  server.events.removeAllListeners();
});
afterAll(async () => {
  server.close();
  // Preact runs pending effects up to 35 ms after a render; let them run while the test window still exists.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 50));
});
