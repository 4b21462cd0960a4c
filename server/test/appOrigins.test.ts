/*
 * Checks which foreign origins may call the API from a browser view. Preflight and bearer requests
 * go to a fresh application with the default origin list, and loadConfig is called alone to check
 * how the setting replaces that list.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { bearerFor, makeTestApp } from './helpers.js';

describe('the phone app’s web view origin', () => {
  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', undefined],
  ])('a preflight from %s is allowed for %s, never with cookies', async (origin, allowed) => {
    const app = await makeTestApp();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/profile',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,x-profile-id' },
    });
    // For the unlisted origin the expected value is undefined, so the header has to be absent. A
    // browser then blocks the call by itself.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('answers a bearer request from the app with its origin allowed', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const res = await app.inject({ url: '/api/v1/profile', headers: { ...s.headers, origin: 'https://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('CORVELA_APP_ORIGINS replaces the list and refuses what is not an origin', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvela-test-'));
    // The space after the comma is not part of the second origin, and the defaults are not merged
    // in.
    expect(loadConfig({ CORVELA_APP_ORIGINS: 'https://app.example, capacitor://localhost' }, { dataDir }).appOrigins).toEqual([
      'https://app.example',
      'capacitor://localhost',
    ]);
    // An Origin header has no path, so an entry with one could never match. It is refused at
    // loading, with the setting's name in the error.
    expect(() => loadConfig({ CORVELA_APP_ORIGINS: 'https://app.example/path' }, { dataDir })).toThrow(/CORVELA_APP_ORIGINS/);
  });
});
