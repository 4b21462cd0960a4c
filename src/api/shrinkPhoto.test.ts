/*
 * Checks how large photos are reduced before upload and what the body-photo upload then sends.
 * Decoding and encoding are stubs, so the tests steer the outcome through picture dimensions, blob
 * sizes and failures, and read the chosen target size from the encoder's arguments. Shrinking is
 * best effort: whenever it cannot yield a smaller JPEG, the original file comes back. The upload
 * tests go through the same stubs and look at the byte sizes that reach the server.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));
// jsdom cannot decode or draw pictures: the image platform is stubbed.
vi.mock('../platform/images', () => ({
  decodeImage: vi.fn(),
  encodeJpegOffscreen: vi.fn(),
  encodeJpegOnCanvas: vi.fn(),
  createObjectUrl: vi.fn(),
  revokeObjectUrl: vi.fn(),
}));

import * as images from '../platform/images';
import { shrinkPhotoForUpload, uploadBodyPhoto } from '.';

const decode = vi.mocked(images.decodeImage);
const offscreen = vi.mocked(images.encodeJpegOffscreen);
const onCanvas = vi.mocked(images.encodeJpegOnCanvas);

/**
 * The bytes are zeros, since only size, name and type matter to the stubs. The default name has
 * two extensions, to show that just the last one is replaced.
 */
const photo = (bytes: number, name = 'IMG_0042.HEIC.png') => new File([new Uint8Array(bytes)], name, { type: 'image/png' });
const jpeg = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

let close: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  close = vi.fn<() => void>();
  // Resetting drops the results and call counts of the previous test. The defaults then describe a
  // successful run: a 4000×3000 picture that encodes to 900 000 bytes, less than the large inputs
  // used below.
  decode.mockReset().mockResolvedValue({ width: 4000, height: 3000, source: {} as CanvasImageSource, close });
  offscreen.mockReset().mockResolvedValue(jpeg(900_000));
  onCanvas.mockReset().mockResolvedValue(jpeg(900_000));
});

describe('shrinkPhotoForUpload', () => {
  it('leaves a photo of at most 1 500 000 bytes untouched', async () => {
    const small = photo(1_400_000);
    expect(await shrinkPhotoForUpload(small)).toBe(small);
    // The limit itself still counts as small, so shrinking starts at 1 500 001 bytes.
    expect(await shrinkPhotoForUpload(photo(1_500_000))).toHaveProperty('size', 1_500_000);
    expect(decode).not.toHaveBeenCalled();
  });

  it('re-encodes a 6 MB 4000×3000 photo as a 2048×1536 JPEG named like the input', async () => {
    const out = await shrinkPhotoForUpload(photo(6_000_000));
    expect(decode).toHaveBeenCalledWith(expect.anything(), { orientation: true });
    // The longer side sets the factor: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536.
    expect(offscreen).toHaveBeenCalledWith(expect.anything(), 2048, 1536, 0.9);
    expect([out.name, out.type, out.size]).toEqual(['IMG_0042.HEIC.jpg', 'image/jpeg', 900_000]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Portrait pictures are limited by their height. A 1000×800 picture is encoded but not enlarged,
  // because its bytes, not its sides, exceed the limit. For 5000×333 the short side would be 136.4
  // and becomes 136 whole pixels.
  it.each([
    { w: 3000, h: 4000, want: [1536, 2048] },
    { w: 1000, h: 800, want: [1000, 800] },
    { w: 5000, h: 333, want: [2048, 136] },
  ])('scales $w×$h to $want', async ({ w, h, want }) => {
    decode.mockResolvedValue({ width: w, height: h, source: {} as CanvasImageSource, close });
    await shrinkPhotoForUpload(photo(2_000_000));
    expect(offscreen.mock.calls[0].slice(1, 3)).toEqual(want);
  });

  it('appends ".jpg" to a name without extension', async () => {
    expect((await shrinkPhotoForUpload(photo(2_000_000, 'camera'))).name).toBe('camera.jpg');
  });

  it('decodes plainly when decoding with orientation fails', async () => {
    // Rejects the first call only; the second attempt gets the default picture from `beforeEach`.
    decode.mockRejectedValueOnce(new Error('unsupported option'));
    const out = await shrinkPhotoForUpload(photo(6_000_000));
    expect(decode.mock.calls.map((c) => c[1])).toEqual([{ orientation: true }, { orientation: false }]);
    expect(out.type).toBe('image/jpeg');
  });

  it('falls back to an ordinary canvas when the off-screen one produced nothing', async () => {
    offscreen.mockResolvedValue(null);
    onCanvas.mockResolvedValue(jpeg(700_000));
    const out = await shrinkPhotoForUpload(photo(6_000_000));
    expect(onCanvas).toHaveBeenCalledWith(expect.anything(), 2048, 1536, 0.9);
    expect(out.size).toBe(700_000);
  });

  // An equal size already counts as not smaller. `toBe` demands the very same File object, so no
  // case may throw or return a copy.
  it.each([
    { name: 'the JPEG is not smaller', setup: () => offscreen.mockResolvedValue(jpeg(6_000_000)) },
    {
      name: 'no canvas can draw',
      setup: () => {
        offscreen.mockResolvedValue(null);
        onCanvas.mockResolvedValue(null);
      },
    },
    { name: 'the picture cannot be decoded', setup: () => decode.mockRejectedValue(new Error('bad image')) },
    { name: 'encoding throws', setup: () => offscreen.mockRejectedValue(new Error('boom')) },
  ])('gives the input back when $name', async ({ setup }) => {
    setup();
    const input = photo(6_000_000);
    expect(await shrinkPhotoForUpload(input)).toBe(input);
  });

  it('releases the decoded picture even when encoding fails', async () => {
    offscreen.mockRejectedValue(new Error('boom'));
    await shrinkPhotoForUpload(photo(6_000_000));
    // Exactly one call: the decoded picture must be released on the failure path too, and not
    // twice.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('body-photo upload', () => {
  function bodyPhotoRoute() {
    const sizes: number[] = [];
    server.use(
      http.post(`${API}/profiles/:id/body-photo`, async ({ request }) => {
        const file = (await request.formData()).get('photo');
        // Records -1 when the field is absent or plain text, so a wrongly built form fails the
        // size comparison instead of throwing in the handler.
        sizes.push(typeof file === 'object' && file !== null ? file.size : -1);
        return HttpResponse.json({ ok: true });
      }),
    );
    return sizes;
  }

  it('sends a small photo as it is and a large one shrunk', async () => {
    const sizes = bodyPhotoRoute();
    await uploadBodyPhoto('pr-1', photo(1_400_000));
    await uploadBodyPhoto('pr-1', photo(6_000_000));
    // The first file is below the limit and keeps its size; the second arrives with the 900 000
    // bytes of the stubbed encoder.
    expect(sizes).toEqual([1_400_000, 900_000]);
  });

  it('maps a refusal to "TryOnError" with the slug of the detail', async () => {
    server.use(
      http.post(`${API}/profiles/pr-1/body-photo`, () =>
        HttpResponse.json({ detail: { type: 'photo_too_large', message: 'too large' } }, { status: 413 }),
      ),
    );
    // Ten bytes skip the shrinking, so the error comes from the server's answer alone. The slug is
    // `detail.type`, not the readable message.
    await expect(uploadBodyPhoto('pr-1', photo(10))).rejects.toMatchObject({
      name: 'TryOnError',
      slug: 'photo_too_large',
      status: 413,
    });
  });
});
