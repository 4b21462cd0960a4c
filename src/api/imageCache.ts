import { revokeObjectUrl } from '../platform/images';

export const IMAGE_CACHE_MAX = 50;

/**
 * Object URLs of garment photos by cache key, in insertion order (not use order).
 *
 * An entry can leave the cache (eviction, clear, overwrite) while an image element
 * still shows its URL; revoking it then would blank that element. So viewers
 * `acquire` the URLs they show and `release` them when they stop; a dropped URL is
 * revoked at once when nobody holds it, otherwise by the last `release`.
 */
class ObjectUrlCache {
  private entries = new Map<string, string>();
  private holders = new Map<string, number>();
  /** URLs that left the cache while still held. */
  private dropped = new Set<string>();
  private generation = 0;

  get size(): number {
    return this.entries.size;
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Changes on every `clear`; a download that started before must not fill the new cache. */
  currentGeneration(): number {
    return this.generation;
  }

  set(key: string, url: string, generation = this.generation): void {
    if (generation !== this.generation) {
      // Started under another profile: never cached; revoked by its last release.
      this.dropped.add(url);
      return;
    }
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      if (previous !== url) this.drop(previous);
    }
    while (this.entries.size >= IMAGE_CACHE_MAX) {
      const [oldestKey, oldestUrl] = this.entries.entries().next().value as [string, string];
      this.entries.delete(oldestKey);
      this.drop(oldestUrl);
    }
    this.entries.set(key, url);
  }

  clear(): void {
    this.generation++;
    const urls = [...this.entries.values()];
    this.entries.clear();
    urls.forEach((u) => this.drop(u));
  }

  acquire(url: string): void {
    this.holders.set(url, (this.holders.get(url) ?? 0) + 1);
  }

  release(url: string): void {
    const n = (this.holders.get(url) ?? 0) - 1;
    if (n > 0) {
      this.holders.set(url, n);
      return;
    }
    this.holders.delete(url);
    if (this.dropped.delete(url)) revokeObjectUrl(url);
  }

  /** Whether the cache is responsible for this URL (cached, or dropped but still held). */
  owns(url: string): boolean {
    return this.dropped.has(url) || [...this.entries.values()].includes(url);
  }

  private drop(url: string): void {
    if ((this.holders.get(url) ?? 0) > 0) this.dropped.add(url);
    else revokeObjectUrl(url);
  }
}

export const ImageCache = new ObjectUrlCache();
export type { ObjectUrlCache };
