/*
 * Checks both ways of sharing and the outcome each reports. The run mode is a load-time constant,
 * so every case replaces that module and then imports a new copy of the sharing code. The phone's
 * share sheet is one mock kept across those imports, while the browser's share functions are put
 * on navigator by the cases that need them and deleted afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports and ordinary declarations, so the object its factory uses has
 * to be hoisted too.
 */
const sheet = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: sheet }));

afterEach(() => {
  vi.doUnmock('./runMode');
  vi.resetModules();
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

async function loadShare(mode: 'Telegram' | 'Web' | 'Native') {
  vi.resetModules();
  // doMock is not hoisted and can therefore use the mode argument; it affects the import that
  // follows, not modules already loaded.
  vi.doMock('./runMode', async () => (await import('../test/fakeTelegram')).runModeModule(mode));
  return import('./share');
}

describe('nativeShare', () => {
  it('opens the system share sheet in the phone app and reports it handled, also when the sheet fails', async () => {
    const { nativeShare } = await loadShare('Native');
    sheet.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(nativeShare('Мой гардероб', 'Смотри мой гардероб', 'https://corvela.test/s/1', 'Поделиться')).resolves.toBe(true);
    expect(sheet.share).toHaveBeenCalledWith({
      title: 'Мой гардероб',
      text: 'Смотри мой гардероб',
      url: 'https://corvela.test/s/1',
      dialogTitle: 'Поделиться',
    });
  });

  it.each(['Telegram', 'Web'] as const)('%s: does nothing and reports it did not share', async (mode) => {
    const { nativeShare } = await loadShare(mode);
    // The sheet mock is shared between cases, so calls recorded earlier are dropped before
    // checking that none happen.
    sheet.share.mockClear();
    await expect(nativeShare('a', 'b', 'c', 'd')).resolves.toBe(false);
    expect(sheet.share).not.toHaveBeenCalled();
  });
});

describe('webShare', () => {
  it.each([
    ['shared', () => Promise.resolve(), 'shared'],
    ['closed by the user', () => Promise.reject(new DOMException('x', 'AbortError')), 'cancelled'],
    ['refused', () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'failed'],
  ] as const)('%s', async (_case, share, outcome) => {
    const { webShare } = await loadShare('Web');
    // Set after loading, which works because webShare reads navigator.share at the time of the
    // call.
    (navigator as { share?: unknown }).share = vi.fn(share);
    await expect(webShare({ url: 'https://corvela.test/r/1' })).resolves.toBe(outcome);
  });

  it('is unavailable without the Web Share API or when the data cannot be shared', async () => {
    const { webShare, canShareFiles } = await loadShare('Web');
    await expect(webShare({ url: 'https://corvela.test' })).resolves.toBe('unavailable');
    (navigator as { share?: unknown }).share = vi.fn();
    // With share present, canShare alone decides: its false gives 'unavailable' before share is
    // called.
    (navigator as { canShare?: unknown }).canShare = vi.fn(() => false);
    expect(canShareFiles([new File(['x'], 'tryon.jpg', { type: 'image/jpeg' })])).toBe(false);
    await expect(webShare({ files: [] })).resolves.toBe('unavailable');
    expect(navigator.share).not.toHaveBeenCalled();
  });
});
