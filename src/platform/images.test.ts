/*
 * Exercises decoding, JPEG encoding, thumbnails and object URLs against stubbed browser pieces, so
 * the checks cover arguments, computed sizes and fallbacks, not pixels. In most tests a stub
 * records what the module asks of it and hands back one shared JPEG blob, which is then compared
 * by identity. Stubs can be installed inside a test because the module looks up the browser
 * globals when its functions run, not at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubObjectUrls } from '../test/fixtures';
import {
  blobToBase64,
  createObjectUrl,
  decodeImage,
  encodeJpeg,
  encodeJpegDataUrl,
  encodeJpegOnCanvas,
  makeThumbnail,
  readObjectUrl,
  revokeObjectUrl,
  type DecodedImage,
} from './images';

// jsdom has neither bitmaps nor canvases that draw: the web view's pieces are stood in for.
afterEach(() => vi.unstubAllGlobals());

/**
 * An empty object is enough as the source, since the drawing contexts here are fakes that only
 * record the call.
 */
const picture = (): DecodedImage => ({ width: 10, height: 10, source: {} as CanvasImageSource, close: () => {} });
/**
 * The blob must not be empty: the encoders turn a result of size 0 into null, and the identity
 * checks below would then fail.
 */
const jpeg = new Blob([new Uint8Array(5)], { type: 'image/jpeg' });

function fakeContext() {
  return { drawImage: vi.fn() } as unknown as CanvasRenderingContext2D & { drawImage: ReturnType<typeof vi.fn> };
}

describe('decodeImage', () => {
  it('asks for the stored orientation only when told to, and closes the bitmap', async () => {
    const close = vi.fn();
    const create = vi.fn(async () => ({ width: 3000, height: 4000, close }));
    vi.stubGlobal('createImageBitmap', create);
    const file = new Blob(['x']);
    const upright = await decodeImage(file, { orientation: true });
    await decodeImage(file, { orientation: false });
    // The second call must hold the file alone, so passing any options for the unrotated case
    // fails here.
    expect(create.mock.calls).toEqual([[file, { imageOrientation: 'from-image' }], [file]]);
    expect([upright.width, upright.height]).toEqual([3000, 4000]);
    upright.close();
    // Only `upright` was closed, so a count of one also shows that decoding itself leaves the
    // bitmap open for its caller.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('JPEG encoding', () => {
  it('uses the off-screen canvas at the given size and quality when there is one', async () => {
    const ctx = fakeContext();
    const convertToBlob = vi.fn(async () => jpeg);
    const made: number[][] = [];
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(w: number, h: number) {
          made.push([w, h]);
        }
        getContext() {
          return ctx;
        }
        /**
         * Assigned as a field so that the instance made inside the encoder shares the mock
         * inspected below.
         */
        convertToBlob = convertToBlob;
      },
    );
    expect(await encodeJpeg(picture(), 2048, 1536, 0.9)).toBe(jpeg);
    expect(made).toEqual([[2048, 1536]]);
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 2048, 1536);
    expect(convertToBlob).toHaveBeenCalledWith({ type: 'image/jpeg', quality: 0.9 });
  });

  it('falls back to an ordinary canvas without an off-screen one', async () => {
    // The encoder tests with `typeof`, which reads a global set to undefined the same as one that
    // does not exist.
    vi.stubGlobal('OffscreenCanvas', undefined);
    const ctx = fakeContext();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation(function (this: HTMLCanvasElement, cb: BlobCallback) {
        // The encoder's promise settles only through this callback; without the call the test
        // would hang.
        cb(jpeg);
      });
    expect(await encodeJpeg(picture(), 640, 480, 0.9)).toBe(jpeg);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.9);
    expect(ctx.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 640, 480);
  });

  it('gives null when the ordinary canvas offers no drawing context', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Both functions get their canvas from the same helper, but one answers through a promise and
    // the other directly.
    expect(await encodeJpegOnCanvas(picture(), 10, 10, 0.9)).toBeNull();
    expect(encodeJpegDataUrl(picture(), 10, 10, 0.7)).toBeNull();
  });

  it('makes a JPEG data URL with the given quality', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fakeContext() as never);
    const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,AA==');
    expect(encodeJpegDataUrl(picture(), 200, 150, 0.7)).toBe('data:image/jpeg;base64,AA==');
    expect(toDataURL).toHaveBeenCalledWith('image/jpeg', 0.7);
  });
});

describe('makeThumbnail', () => {
  // Must run before the thumbnail is made; the returned list fills with the size of each canvas
  // constructed afterwards.
  function offscreen() {
    const made: number[][] = [];
    const ctx = fakeContext();
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(w: number, h: number) {
          made.push([w, h]);
        }
        getContext() {
          return ctx;
        }
        convertToBlob = async () => jpeg;
      },
    );
    return made;
  }

  // The width is the smaller of 320 and the bitmap's own, and the height follows in proportion:
  // 4000 × 320 / 3000 = 426.67, rounded to 427. A 200 × 100 picture keeps its size, as it is not
  // enlarged.
  it.each([
    ['decoded at the small size', { width: 320, height: 427 }, [320, 427]],
    ['given back at full size by a web view that ignores the resize', { width: 3000, height: 4000 }, [320, 427]],
    ['smaller than the thumbnail already', { width: 200, height: 100 }, [200, 100]],
  ])('asks for an upright picture %s and draws it at most 320 wide, then releases it', async (_name, size, drawn) => {
    const close = vi.fn();
    const create = vi.fn(async () => ({ ...size, close }));
    vi.stubGlobal('createImageBitmap', create);
    const made = offscreen();
    const file = new Blob(['x']);
    expect(await makeThumbnail(file, 320)).toBe(jpeg);
    // Only a width is requested, which leaves the browser to keep the proportions.
    expect(create).toHaveBeenCalledWith(file, { imageOrientation: 'from-image', resizeWidth: 320, resizeQuality: 'medium' });
    expect(made).toEqual([drawn]);
    expect(close).toHaveBeenCalled();
  });

  it('releases the picture when encoding fails', async () => {
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 320, height: 320, close })));
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          throw new Error('no context');
        }
      },
    );
    // The error must still reach the caller, while the `finally` in `makeThumbnail` closes the
    // bitmap on the way out.
    await expect(makeThumbnail(new Blob(['x']), 320)).rejects.toThrow('no context');
    expect(close).toHaveBeenCalled();
  });
});

describe('local image bytes', () => {
  it('reads back the bytes of an object URL it made, without a request, until the URL is released', async () => {
    const urls = stubObjectUrls();
    try {
      const url = createObjectUrl(jpeg);
      await expect(readObjectUrl(url)).resolves.toBe(jpeg);
      revokeObjectUrl(url);
      await expect(readObjectUrl(url)).rejects.toThrow();
      await expect(readObjectUrl('blob:made-elsewhere')).rejects.toThrow();
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the stubs to later
      // tests.
      urls.restore();
    }
  });

  it('gives Base64 without the data-URL prefix', async () => {
    // Four bytes give one full group of three, `/9j/`, and one byte left over, `AA==`, so padding
    // is covered too.
    await expect(blobToBase64(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])]))).resolves.toBe('/9j/AA==');
  });
});
