import { afterEach, describe, expect, it, vi } from 'vitest';

const fs = vi.hoisted(() => ({
  Filesystem: { writeFile: vi.fn() },
  Directory: { Cache: 'CACHE' },
}));
const sheet = vi.hoisted(() => ({ Share: { share: vi.fn() } }));
vi.mock('@capacitor/filesystem', () => fs);
vi.mock('@capacitor/share', () => sheet);

const LOCAL = 'blob:http://localhost:3000/picture';
const NAME = 'tryon-saved-r1-1700000000000.jpg';

async function loadShare(mode: 'Telegram' | 'Web' | 'Native', picture: Blob) {
  vi.resetModules();
  vi.doMock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule(mode));
  vi.doMock('../platform/images', async (original) => ({
    ...(await original<typeof import('../platform/images')>()),
    readObjectUrl: vi.fn(async (url: string) => {
      if (url !== LOCAL) throw new Error(`unexpected ${url}`);
      return picture;
    }),
  }));
  return (await import('./shareTryOnImage')).shareTryOnImage;
}

const setNavigator = (share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) => {
  Object.assign(navigator, { share, canShare });
};

afterEach(() => {
  vi.doUnmock('../platform/runMode');
  vi.doUnmock('../platform/images');
  vi.restoreAllMocks();
  fs.Filesystem.writeFile.mockReset();
  sheet.Share.share.mockReset();
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

describe('shareTryOnImage in the phone app', () => {
  it('writes the picture into the cache directory and opens the share sheet with it', async () => {
    const share = await loadShare('Native', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    fs.Filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/' + NAME });
    await share(LOCAL, NAME);
    expect(fs.Filesystem.writeFile).toHaveBeenCalledWith({ path: NAME, data: 'AQID', directory: 'CACHE', recursive: true });
    expect(sheet.Share.share).toHaveBeenCalledWith({
      title: 'Результат примерки',
      files: ['file:///cache/' + NAME],
      dialogTitle: 'Сохранить или поделиться',
    });
  });

  it('reports a failed write to the caller and opens no sheet', async () => {
    const share = await loadShare('Native', new Blob([new Uint8Array([1])]));
    fs.Filesystem.writeFile.mockRejectedValue(new Error('disk full'));
    await expect(share(LOCAL, NAME)).rejects.toThrow('disk full');
    expect(sheet.Share.share).not.toHaveBeenCalled();
  });
});

describe('shareTryOnImage in Telegram', () => {
  it.each([
    ['its own type', 'image/png', 'image/png'],
    ['no type', '', 'image/jpeg'],
  ])('shares the picture as a file of %s', async (_case, type, sharedType) => {
    const share = await loadShare('Telegram', new Blob([new Uint8Array([7])], { type }));
    const shared = vi.fn<(data: ShareData) => Promise<void>>(async () => {});
    setNavigator(shared, () => true);
    await share(LOCAL, NAME);
    expect(shared).toHaveBeenCalledTimes(1);
    const data = shared.mock.calls[0][0];
    expect(data.title).toBe('Результат примерки');
    expect(data.files).toHaveLength(1);
    expect(data.files![0].name).toBe(NAME);
    expect(data.files![0].type).toBe(sharedType);
  });

  it.each([
    ['no file sharing at all', undefined, undefined],
    ['file sharing that refuses this file', async () => {}, () => false],
  ])('opens the picture in a new window with %s', async (_case, shareFn, canShare) => {
    const share = await loadShare('Telegram', new Blob([new Uint8Array([7])], { type: 'image/jpeg' }));
    setNavigator(shareFn, canShare);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await share(LOCAL, NAME);
    expect(open).toHaveBeenCalledWith(LOCAL, '_blank', 'noopener');
  });

  it('a refused share is a failure, a dismissed sheet is not', async () => {
    const share = await loadShare('Telegram', new Blob([new Uint8Array([7])], { type: 'image/jpeg' }));
    setNavigator(() => Promise.reject(new DOMException('no', 'NotAllowedError')), () => true);
    await expect(share(LOCAL, NAME)).rejects.toThrow();
    setNavigator(() => Promise.reject(new DOMException('closed', 'AbortError')), () => true);
    await expect(share(LOCAL, NAME)).resolves.toBeUndefined();
  });
});

describe('shareTryOnImage on the website', () => {
  it('downloads the picture under the file name', async () => {
    const share = await loadShare('Web', new Blob([new Uint8Array([7])]));
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    await share(LOCAL, NAME);
    expect(clicked).toEqual([{ href: LOCAL, download: NAME, attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
