import { fingerprintTexts } from '../platform/device';

/** 32-bit djb2 in its XOR form over the texts' UTF-16 units, as unsigned decimal text. */
export function fingerprintOf(texts: readonly string[]): string {
  let hash = 5381;
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0;
  }
  return String(hash >>> 0);
}

export function deviceFingerprint(): string {
  return fingerprintOf(fingerprintTexts());
}
