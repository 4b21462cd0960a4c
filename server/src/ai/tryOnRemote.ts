import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import type { TryOnInput, TryOnRenderer } from './tryOn.js';

export interface ImageEditSettings {
  /** Base address of the OpenAI-compatible API, e.g. "http://127.0.0.1:8000/v1". */
  url: string;
  /** Sent as `model` when not empty. */
  model: string;
  /** Sent as a bearer token when not empty; never logged. */
  apiKey: string;
  timeoutMs: number;
}

function promptFor(input: TryOnInput): string {
  const list = input.garments.map((g, i) => `${i + 2}: ${g.category.toLowerCase()}${g.title ? ` (${g.title})` : ''}`).join('; ');
  return (
    'Dress the person of image 1 in the garments of the other images, keeping the face, body, pose, ' +
    `background and lighting of image 1 unchanged. Full-length photo. Garments: ${list}.`
  );
}

/**
 * A try-on by an external image-editing model over the OpenAI-compatible images edit call:
 * multipart POST {url}/images/edits with the body photo first and the garment photos after it,
 * answered with `data[0].b64_json`. Anything else (an error status, a timeout, an answer that is
 * not a picture) throws.
 */
export class ImageEditTryOnRenderer implements TryOnRenderer {
  constructor(private readonly settings: ImageEditSettings) {}

  async render(input: TryOnInput): Promise<Buffer> {
    const form = new FormData();
    if (this.settings.model) form.append('model', this.settings.model);
    form.append('prompt', promptFor(input));
    form.append('n', '1');
    form.append('image[]', new Blob([input.body], { type: 'image/jpeg' }), 'body.jpg');
    input.garments.forEach((g, i) => form.append('image[]', new Blob([g.photo], { type: 'image/jpeg' }), `garment-${i + 1}.jpg`));
    const headers: Record<string, string> = {};
    if (this.settings.apiKey) headers.authorization = `Bearer ${this.settings.apiKey}`;

    const res = await fetch(`${this.settings.url.replace(/\/+$/, '')}/images/edits`, {
      method: 'POST', body: form, headers, signal: AbortSignal.timeout(this.settings.timeoutMs),
    });
    if (!res.ok) throw new Error(`images edit answered ${res.status}`);
    const answer = (await res.json()) as { data?: Array<{ b64_json?: unknown }> };
    const b64 = answer.data?.[0]?.b64_json;
    if (typeof b64 !== 'string') throw new Error('images edit gave no picture');
    try {
      // Whatever format came back, the result is kept as JPEG like the embedded one's.
      return await sharp(Buffer.from(b64, 'base64'), { failOn: 'error' }).rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
    } catch {
      throw new Error('images edit gave something that is not a picture');
    }
  }
}

/** Tries the first renderer and, when it fails for any reason, the second. */
export class FallbackTryOnRenderer implements TryOnRenderer {
  constructor(
    private readonly primary: TryOnRenderer,
    private readonly fallback: TryOnRenderer,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async render(input: TryOnInput): Promise<Buffer> {
    try {
      return await this.primary.render(input);
    } catch (err) {
      this.log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'external try-on failed, using the embedded one');
      return this.fallback.render(input);
    }
  }
}

/** The renderer the settings ask for: the external model with the embedded one behind it, or the embedded one alone. */
export function tryOnRendererFor(settings: ImageEditSettings, embedded: TryOnRenderer, log?: FastifyBaseLogger): TryOnRenderer {
  if (!settings.url) return embedded;
  return new FallbackTryOnRenderer(new ImageEditTryOnRenderer(settings), embedded, log);
}
