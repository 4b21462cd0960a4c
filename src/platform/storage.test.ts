/*
 * Runs the same checks against the local and session stores, comparing each with the browser
 * storage behind it. It covers normal use, storage methods that throw, and a storage property that
 * throws when read. Both storages are emptied after each test because they outlive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localStore, sessionStore } from './storage';

afterEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
});

describe.each([
  ['localStore', localStore, () => window.localStorage],
  ['sessionStore', sessionStore, () => window.sessionStorage],
] as const)('%s', (_name, store, backing) => {
  it('reads, writes and removes through the web view storage', () => {
    expect(store.get('corvela.refresh_token')).toBeNull();
    store.set('corvela.refresh_token', 'r1');
    expect(backing().getItem('corvela.refresh_token')).toBe('r1');
    expect(store.get('corvela.refresh_token')).toBe('r1');
    store.remove('corvela.refresh_token');
    expect(store.get('corvela.refresh_token')).toBeNull();
  });

  it('a throwing storage reads as empty and drops writes', () => {
    backing().setItem('pending_payment_id', 'p1');
    const boom = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The methods live on Storage.prototype, so replacing them there reaches both storages. The
    // value stored beforehand makes a null result mean the failed read, not an absent key.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(boom);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(boom);
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(boom);

    expect(store.get('pending_payment_id')).toBeNull();
    expect(() => store.set('pending_payment_id', 'p2')).not.toThrow();
    expect(() => store.remove('pending_payment_id')).not.toThrow();
  });
});

it('storage that cannot even be reached reads as empty', () => {
  // Here reading window.localStorage itself throws, before any method is reached. This passes
  // because the store looks the object up inside its try block on each call.
  const blocked = vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('denied', 'SecurityError');
  });
  expect(localStore.get('vk_device_id')).toBeNull();
  expect(() => localStore.set('vk_device_id', 'd1')).not.toThrow();
  expect(() => localStore.remove('vk_device_id')).not.toThrow();
  // The getter has to work again before afterEach clears localStorage.
  blocked.mockRestore();
});
