import { useEffect, useRef, useState } from 'preact/hooks';
import { revokeObjectUrl } from '../platform/images';
import { ImageCache } from './imageCache';
import { fetchAuthImage, holdItemPhoto, tileSideFor, withVersion, type PhotoTarget } from './images';
import type { PhotoVersion } from './records';
import styles from './AuthImg.module.css';

/** How far outside the viewport a lazy image starts downloading. */
export const AUTH_IMG_LAZY_MARGIN = '200px';

export interface AuthImgProps {
  itemId?: string | null;
  src?: string | null;
  alt?: string;
  class?: string;
  loading?: 'lazy' | 'eager';
  onError?: (error: unknown) => void;
  useOriginal?: boolean;
  originalThumb?: boolean;
  version?: PhotoVersion | null;
  /**
   * The width in CSS pixels of the tile the picture fills: a tile picture that covers it on this
   * screen is downloaded instead of the whole photo (of the upload with `originalThumb` or `useOriginal`).
   */
  tile?: number;
}

interface Loaded {
  url: string;
  /** Cached URLs are held and released; URLs of addresses belong to us and are revoked. */
  cached: boolean;
}

/**
 * Revoking a cached URL directly would break other images that share it, so those are only
 * released.
 */
function letGo(loaded: Loaded): void {
  if (loaded.cached) ImageCache.release(loaded.url);
  else revokeObjectUrl(loaded.url);
}

/** An image the backend serves only to an identified caller, shown from downloaded bytes. */
export function AuthImg(props: AuthImgProps) {
  const { itemId, src, alt = '', loading, version } = props;
  const side = props.tile ? tileSideFor(props.tile) : null;
  const target: PhotoTarget =
    side !== null
      ? { tile: side, ofUpload: Boolean(props.originalThumb || props.useOriginal) }
      : { kind: props.originalThumb ? 'thumb' : props.useOriginal ? 'original' : 'photo' };
  const versioned = src ? withVersion(src, version) : null;
  const address = versioned && side !== null ? `${versioned}${versioned.includes('?') ? '&' : '?'}w=${side}` : versioned;
  const loadKey = address ? `src:${address}` : itemId ? `${JSON.stringify(target)}:${itemId}:${version ?? ''}` : '';

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [near, setNear] = useState(() => loading !== 'lazy' || typeof IntersectionObserver === 'undefined');
  const boxRef = useRef<HTMLDivElement>(null);
  const onErrorRef = useRef(props.onError);
  onErrorRef.current = props.onError;

  useEffect(() => {
    if (near) return;
    const el = boxRef.current;
    if (!el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { rootMargin: AUTH_IMG_LAZY_MARGIN },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    setLoaded(null);
    setFailed(false);
    if (!loadKey || !near) return;
    let alive = true;
    let mine: Loaded | null = null;
    const leave = new AbortController();
    const load: Promise<Loaded> = address
      ? fetchAuthImage(address).then((url) => ({ url, cached: false }))
      : holdItemPhoto(target, itemId as string, version, leave.signal).then((url) => ({ url, cached: true }));
    load.then(
      (result) => {
        if (!alive) {
          letGo(result);
          return;
        }
        mine = result;
        setLoaded(result);
      },
      (error: unknown) => {
        if (!alive) return;
        setFailed(true);
        onErrorRef.current?.(error);
      },
    );
    return () => {
      alive = false;
      leave.abort();
      if (mine) letGo(mine);
    };
    // loadKey covers address, target, itemId and version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadKey, near]);

  if (loaded && !failed) {
    // Decoded off the main thread, so pictures arriving during a scroll do not hold up its frames.
    return <img src={loaded.url} alt={alt} class={props.class} loading={loading} decoding="async" />;
  }
  const boxClass = props.class ? `${styles.box} ${props.class}` : styles.box;
  return (
    <div ref={boxRef} class={boxClass} role={failed ? 'img' : undefined} aria-label={failed ? alt || undefined : undefined}>
      {failed && <span class={styles.failText}>Фото недоступно</span>}
    </div>
  );
}
