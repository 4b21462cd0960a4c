import type { FastifyReply, FastifyRequest } from 'fastify';
import { encodeJson, negotiatedEncoding, type JsonEncoding } from './compression.js';

/** Enough for the listings in use on one instance; each keeps its JSON and at most two compressed forms. */
export const ANSWER_CACHE_SIZE = 256;

/** A JSON answer made once, each compressed form made the first time a client asks for it. */
export class EncodedAnswer {
  /** The JSON as UTF-8 bytes, so that no answer encodes the text again. */
  readonly plain: Buffer;
  private readonly encoded = new Map<JsonEncoding, Buffer>();

  constructor(json: string) {
    this.plain = Buffer.from(json);
  }

  encodedAs(encoding: JsonEncoding): Buffer {
    let body = this.encoded.get(encoding);
    if (!body) {
      body = encodeJson(this.plain, encoding);
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/**
 * Answers kept by key for as long as the version of what they were made from stands: a different
 * version makes the answer anew. Bounded: the least recently used entry gives way.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; answer: EncodedAnswer }>();

  constructor(private readonly maxEntries = ANSWER_CACHE_SIZE) {}

  async get(key: string, version: number, make: () => Promise<string> | string): Promise<EncodedAnswer> {
    const known = this.entries.get(key);
    const answer = known?.version === version ? known.answer : new EncodedAnswer(await make());
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, answer });
    return answer;
  }
}

/** Sends the answer in the encoding the request takes, as the API's compression would have made it. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: EncodedAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = negotiatedEncoding(request, answer.plain.length);
  if (!encoding) return reply.send(answer.plain);
  return reply.header('content-encoding', encoding).send(answer.encodedAs(encoding));
}
