// Garment recognition by a vision model behind an OpenAI-compatible chat completions endpoint
// (local model servers and hosted providers speak the same protocol). The embedded analyser
// always runs beside it: its answer is kept whenever the model's cannot be used.
import sharp from 'sharp';
import type { VisionSettings } from '../config.js';
import { describeGarment } from './describe.js';
import type { GarmentAnalyser, GarmentAnalysis } from './garmentAnalysis.js';
import {
  CATEGORIES, COLOURS, isCategory, isSubcategoryOf, PATTERNS, SEASONS, STYLES, SUBCATEGORIES,
  type ColorKey, type Pattern, type Season, type Style,
} from './garmentKeys.js';

export type { VisionSettings };

/** Where a failed model call is reported; only the reason goes there, never the photo or the key. */
export interface FallbackLog {
  warn(details: Record<string, unknown>, message: string): void;
}

/**
 * With 'gray' left out here, both the schema and parseModelAnswer refuse it, so an answer of
 * 'gray' fails as an unknown colour.
 */
const ANALYSED_COLOURS = COLOURS.filter((c) => c !== 'gray');
/**
 * Duplicates are removed because the values feed a JSON Schema enum, whose entries should be
 * unique. This flat list cannot tie a subcategory to its category; parseModelAnswer checks the
 * pair.
 */
const ALL_SUBCATEGORIES = [...new Set(Object.values(SUBCATEGORIES).flat())];

/** The structured answer the model is asked for: the garment keys and their vocabularies. */
export const GARMENT_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['category', 'subcategory', 'color_primary_name', 'color_secondary_name', 'pattern', 'styles', 'seasons', 'confidence'],
  properties: {
    category: { type: 'string', enum: [...CATEGORIES] },
    subcategory: { type: ['string', 'null'], enum: [...ALL_SUBCATEGORIES, null] },
    color_primary_name: { type: 'string', enum: ANALYSED_COLOURS },
    color_secondary_name: { type: ['string', 'null'], enum: [...ANALYSED_COLOURS, null] },
    pattern: { type: 'string', enum: [...PATTERNS] },
    styles: { type: 'array', items: { type: 'string', enum: [...STYLES] }, maxItems: 3 },
    seasons: { type: 'array', items: { type: 'string', enum: [...SEASONS] }, minItems: 1, maxItems: 4 },
    confidence: { type: 'number', minimum: 0, maximum: 1 },
  },
} as const;

const INSTRUCTIONS =
  'You label one garment on a photo for a wardrobe app. Answer with JSON only, using exactly the allowed values. ' +
  `Subcategories per category: ${Object.entries(SUBCATEGORIES).map(([c, subs]) => `${c}: ${subs.join(', ')}`).join('; ')}. ` +
  'color_primary_name is the colour of most of the garment\'s fabric; pattern is SOLID unless a print or weave is clearly visible. ' +
  'confidence is how sure you are of the category, 0 to 1.';

/**
 * Marks an answer that arrived but cannot be used. Its message is logged as the reason, so keep it
 * a short fixed text without any of the model's content.
 */
class Unusable extends Error {}

const isOneOf = <T extends string>(list: readonly T[], v: unknown): v is T => typeof v === 'string' && (list as readonly string[]).includes(v);

/** The model's answer checked against the vocabularies; throws Unusable on any unknown value. */
export function parseModelAnswer(content: unknown): Omit<GarmentAnalysis, 'analyser' | 'ai_description'> {
  if (typeof content !== 'string') throw new Unusable('no text content');
  let v: Record<string, unknown>;
  try {
    const parsed = JSON.parse(content) as unknown;
    // JSON.parse also accepts null, arrays and bare numbers. The empty error is caught just below
    // and becomes 'invalid JSON' like a syntax error.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
    v = parsed as Record<string, unknown>;
  } catch {
    throw new Unusable('invalid JSON');
  }
  const { category, subcategory, color_primary_name: primary, color_secondary_name: secondary, pattern, styles, seasons, confidence } = v;
  if (!isCategory(category)) throw new Unusable('unknown category');
  // Category is checked first because the subcategory is judged against it. Null is a valid
  // answer, but a missing key is undefined and is refused, unlike a missing secondary colour.
  if (subcategory !== null && (typeof subcategory !== 'string' || !isSubcategoryOf(category, subcategory))) {
    throw new Unusable('unknown subcategory');
  }
  if (!isOneOf<ColorKey>(ANALYSED_COLOURS, primary)) throw new Unusable('unknown colour');
  if (secondary !== null && secondary !== undefined && !isOneOf<ColorKey>(ANALYSED_COLOURS, secondary)) throw new Unusable('unknown colour');
  if (!isOneOf<Pattern>(PATTERNS, pattern)) throw new Unusable('unknown pattern');
  if (!Array.isArray(styles) || !styles.every((s) => isOneOf<Style>(STYLES, s))) throw new Unusable('unknown style');
  if (!Array.isArray(seasons) || seasons.length === 0 || !seasons.every((s) => isOneOf<Season>(SEASONS, s))) {
    throw new Unusable('unknown season');
  }
  // Confidence never rejects an answer: 1.7 becomes 1, -0.2 becomes 0, and a missing value or the
  // string "0.9" becomes 0.5.
  const sure = typeof confidence === 'number' && Number.isFinite(confidence) ? Math.min(1, Math.max(0, confidence)) : 0.5;
  // Styles lose duplicates before the cut to three, so a, a, b, c, d gives a, b, c. Seasons are
  // rebuilt by filtering SEASONS, which removes duplicates and puts them in vocabulary order
  // whatever order the model used.
  return {
    category,
    subcategory: subcategory ?? null,
    color_primary_name: primary,
    color_secondary_name: secondary ?? null,
    pattern,
    styles: [...new Set(styles as Style[])].slice(0, 3),
    seasons: SEASONS.filter((s) => (seasons as string[]).includes(s)),
    confidence: sure,
  };
}

/**
 * JPEG is recognised by its first two bytes and passed through unchanged. For other formats,
 * rotate() without an angle applies the EXIF orientation to the pixels before re-encoding.
 */
async function dataUri(image: Buffer): Promise<string> {
  // The upload hands over a JPEG thumbnail; anything else is re-encoded so every server can read it.
  const jpeg = image[0] === 0xff && image[1] === 0xd8 ? image : await sharp(image).rotate().jpeg({ quality: 85 }).toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

export class VisionGarmentAnalyser implements GarmentAnalyser {
  readonly name: string;

  constructor(
    private readonly settings: VisionSettings,
    private readonly embedded: GarmentAnalyser,
    private readonly log: FallbackLog,
  ) {
    // Stored as the analyser of every result taken from the model, so a model called m1 shows up
    // as vision:m1.
    this.name = `vision:${settings.model}`;
  }

  async analyse(image: Buffer): Promise<GarmentAnalysis> {
    // Started before the model is asked, so both run side by side and a fallback does not begin
    // from nothing after a timeout.
    const embedded = this.embedded.analyse(image);
    // Settled at once so a rejection waits for the model's answer without going unhandled.
    embedded.catch(() => undefined);
    try {
      // ask returns unchecked content and parseModelAnswer does all the checking, so a server that
      // ignores the requested schema still cannot bring in unknown values. The description is then
      // built from the checked labels, not from model text.
      const labels = parseModelAnswer(await this.ask(image));
      return {
        ...labels,
        ai_description: describeGarment(labels.category, labels.subcategory, labels.color_primary_name, labels.pattern),
        analyser: this.name,
      };
    } catch (err) {
      // Unusable carries its own reason; an expired AbortSignal.timeout surfaces as TimeoutError.
      // 'unreachable' covers everything else, such as a refused connection or an image sharp
      // cannot decode.
      const reason = err instanceof Unusable ? err.message
        : err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError') ? 'timeout'
        : 'unreachable';
      this.log.warn({ model: this.settings.model, reason }, 'vision analysis unusable; the embedded answer is kept');
      // If the embedded analyser failed too, its rejection reaches the caller here.
      return embedded;
    }
  }

  private async ask(image: Buffer): Promise<unknown> {
    const { url, model, apiKey, timeoutMs } = this.settings;
    // The body, including any re-encoding of the photo, is finished before fetch creates the
    // timeout signal, so that work does not count towards timeoutMs.
    const body = {
      model,
      temperature: 0,
      messages: [
        { role: 'system', content: INSTRUCTIONS },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'Label this garment.' },
            { type: 'image_url', image_url: { url: await dataUri(image) } },
          ],
        },
      ],
      response_format: { type: 'json_schema', json_schema: { name: 'garment', strict: true, schema: GARMENT_SCHEMA } },
    };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Without a key the header is left out altogether, for servers that need no authentication.
    if (apiKey) headers.authorization = `Bearer ${apiKey}`;
    // The signal stays in force after the headers arrive, so timeoutMs limits reading the body as
    // well.
    const res = await fetch(`${url}/chat/completions`, {
      method: 'POST', headers, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) {
      // Cancelling the unread body lets the connection be released instead of being held by an
      // answer nobody reads.
      await res.body?.cancel();
      throw new Unusable(`HTTP ${res.status}`);
    }
    let answer: { choices?: Array<{ message?: { content?: unknown } }> };
    try {
      answer = (await res.json()) as typeof answer;
    } catch (err) {
      // A timeout while the body is being read must keep its error name, or analyse would log it
      // as 'invalid JSON'.
      if (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')) throw err;
      throw new Unusable('invalid JSON');
    }
    // Any missing level gives undefined, which parseModelAnswer refuses as 'no text content'.
    return answer?.choices?.[0]?.message?.content;
  }
}
