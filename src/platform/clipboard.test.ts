/*
 * Checks the outcomes of copyText: the Clipboard API takes the text, the selection copy steps in
 * when that API refuses or is absent, or the promise rejects because both failed. The tests
 * replace browser members on navigator and document, and a shared cleanup puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

/**
 * Undefined when navigator has no clipboard property of its own; the cleanup then deletes the stub
 * instead of restoring a descriptor.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

function setClipboard(value: unknown) {
  // Without configurable, the next test could not redefine the property and the cleanup could not
  // delete it.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else delete (navigator as { clipboard?: unknown }).clipboard;
  delete (document as { execCommand?: unknown }).execCommand;
});

describe('copyText', () => {
  it('writes through the Clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    setClipboard({ writeText });
    await copyText('12345678');
    expect(writeText).toHaveBeenCalledWith('12345678');
  });

  it.each([
    ['refuses', { writeText: vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError')) }],
    ['is missing', undefined],
  ])('falls back to the selection copy when the Clipboard API %s', async (_case, clipboard) => {
    setClipboard(clipboard);
    let copied = '';
    (document as { execCommand?: unknown }).execCommand = vi.fn(() => {
      // Read while the copy command runs, because copyText removes its textarea before it settles.
      copied = document.querySelector('textarea')?.value ?? '';
      return true;
    });
    await copyText('https://example.test/share/abc');
    expect(copied).toBe('https://example.test/share/abc');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('rejects when no way of copying works', async () => {
    setClipboard(undefined);
    (document as { execCommand?: unknown }).execCommand = vi.fn(() => false);
    await expect(copyText('x')).rejects.toThrow();
  });
});
