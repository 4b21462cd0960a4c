/*
 * Renders AuthImg against a mocked backend and checks what it requests, what it shows in each
 * state and when it gives object URLs back. routes() answers photo and media requests and logs
 * their addresses, while stubObjectUrls lets the tests see which URLs were revoked. The last group
 * pushes photos out of the shared image cache by loading others. Several tests load the same id g1
 * and expect a fresh request, so they would fail if a photo cached by an earlier test were still
 * there.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { stubObjectUrls } from '../test/fixtures';

// vi.mock is hoisted above the imports, so the run mode is already replaced when the API modules
// load. The factory imports its helper dynamically because it may run before the static imports
// are ready.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

import { AuthImg, fetchItemPhoto, ImageCache, setActiveProfileId } from '.';

/**
 * Relative addresses such as /media/a.jpg resolve against the page's origin, so this has to match
 * it.
 */
const ORIGIN = 'http://localhost:3000';

/** Requests seen, by pathname + search. Photos of ids starting with "missing" answer 404. */
function routes() {
  const seen: string[] = [];
  const hold: { release?: () => void } = {};
  server.use(
    http.get(`${API}/wardrobe/items/:id/photo`, async ({ request, params }) => {
      const u = new URL(request.url);
      // Cuts the common prefix, leaving entries like '/g1/photo?v=4'. Logging comes before the
      // delay and the 404, so slow and failed requests are recorded too.
      seen.push(u.pathname.replace('/api/v1/wardrobe/items', '') + u.search);
      // Parks the answer until the test calls hold.release, which exists only once the request has
      // arrived.
      if (params.id === 'slow') await new Promise<void>((r) => (hold.release = r));
      if (String(params.id).startsWith('missing')) return HttpResponse.json({ detail: 'not_found' }, { status: 404 });
      return new HttpResponse(new Uint8Array([1]), { headers: { 'Content-Type': 'image/jpeg' } });
    }),
    http.get(`${ORIGIN}/media/*`, ({ request }) => {
      const u = new URL(request.url);
      seen.push(u.pathname + u.search);
      return new HttpResponse(new Uint8Array([2]));
    }),
  );
  return { seen, hold };
}

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
  setActiveProfileId(null);
});
afterEach(() => {
  setActiveProfileId(null);
  urls.restore();
  vi.unstubAllGlobals();
});

describe('AuthImg states', () => {
  it('shows an empty box while waiting, then the image', async () => {
    const { hold } = routes();
    const { container } = render(<AuthImg itemId="slow" alt="Белая футболка" class="thumb" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.tagName).toBe('DIV');
    expect(box).toHaveClass('thumb');
    expect(box).toHaveTextContent('');
    // Calling release before the handler has set it would do nothing, because of the `?.`, and the
    // request would hang.
    await waitFor(() => expect(hold.release).toBeDefined());
    hold.release?.();
    const img = await screen.findByRole('img', { name: 'Белая футболка' });
    expect(img).toHaveAttribute('src', expect.stringMatching(/^blob:test\//));
    expect(img).toHaveClass('thumb');
  });

  it('shows "Фото недоступно" and calls onError when the photo is missing', async () => {
    routes();
    const onError = vi.fn();
    const { container } = render(<AuthImg itemId="missing-1" alt="Куртка" onError={onError} />);
    expect(await screen.findByText('Фото недоступно')).toBeInTheDocument();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ message: 'Photo 404' });
    expect(container.querySelector('img')).toBeNull();
  });

  // The rows fix the order of the query: original, thumb, then v. The version follows '&' if the
  // address already has a query and '?' otherwise, and is percent-encoded, so 'a b' becomes a%20b.
  it.each([
    { props: { itemId: 'g1', version: 4 }, want: '/g1/photo?v=4' },
    { props: { itemId: 'g1', useOriginal: true }, want: '/g1/photo?original=1' },
    { props: { itemId: 'g1', useOriginal: true, originalThumb: true, version: 'x' }, want: '/g1/photo?original=1&thumb=1&v=x' },
    { props: { src: '/media/r.jpg', version: 'a b' }, want: '/media/r.jpg?v=a%20b' },
    { props: { src: '/media/r.jpg?size=m', version: 2 }, want: '/media/r.jpg?size=m&v=2' },
    { props: { src: '/media/r.jpg' }, want: '/media/r.jpg' },
  ])('loads $want', async ({ props, want }) => {
    const { seen } = routes();
    render(<AuthImg alt="фото" {...props} />);
    await screen.findByRole('img', { name: 'фото' });
    expect(seen).toEqual([want]);
  });

  it('with neither a garment nor an address stays an empty box and asks for nothing', async () => {
    const { seen } = routes();
    const { container } = render(<AuthImg alt="пусто" />);
    // Lets effects and pending promises run, so that a request started by mistake has its chance
    // before the checks.
    await act(async () => {});
    expect(container.querySelector('img')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('loads the new garment when the id changes', async () => {
    const { seen } = routes();
    const { rerender } = render(<AuthImg itemId="g1" alt="a" />);
    const first = (await screen.findByRole('img', { name: 'a' })).getAttribute('src');
    rerender(<AuthImg itemId="g2" alt="a" />);
    // While the empty box is shown getByRole throws, and waitFor retries on that as well as on an
    // unchanged address.
    await waitFor(() => expect(screen.getByRole('img', { name: 'a' }).getAttribute('src')).not.toBe(first));
    expect(seen).toEqual(['/g1/photo', '/g2/photo']);
  });
});

describe('AuthImg lazy loading', () => {
  // Replaces IntersectionObserver, with no layout behind it: an element becomes visible when the
  // test calls enter(). Instances register in a static list because the component creates them out
  // of the test's reach.
  class FakeObserver {
    static all: FakeObserver[] = [];
    targets: Element[] = [];
    constructor(
      public callback: IntersectionObserverCallback,
      public options: IntersectionObserverInit | undefined,
    ) {
      FakeObserver.all.push(this);
    }
    observe(el: Element) {
      this.targets.push(el);
    }
    disconnect() {
      // With the targets cleared, a later enter() delivers an empty list, which the component
      // ignores.
      this.targets = [];
    }
    unobserve() {}
    takeRecords() {
      return [];
    }
    enter() {
      const entries = this.targets.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
      this.callback(entries, this as unknown as IntersectionObserver);
    }
  }

  beforeEach(() => {
    // The list is static, so observers from earlier tests would otherwise upset all[0] and the
    // check for an empty list.
    FakeObserver.all = [];
  });

  it('waits until the element comes near the viewport', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { seen } = routes();
    render(<AuthImg itemId="g1" alt="ленивое" loading="lazy" />);
    await act(async () => {});
    expect(seen).toEqual([]);
    expect(FakeObserver.all[0].options?.rootMargin).toBe('200px');
    // act applies the state change made in the callback, and the effect it triggers, before the
    // test goes on.
    act(() => FakeObserver.all[0].enter());
    const img = await screen.findByRole('img', { name: 'ленивое' });
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(seen).toEqual(['/g1/photo']);
  });

  it('starts at once where the web view has no IntersectionObserver', async () => {
    // The component tests the global with typeof, so an undefined value counts as absent and
    // loading starts without an observer.
    vi.stubGlobal('IntersectionObserver', undefined);
    const { seen } = routes();
    render(<AuthImg itemId="g1" alt="сразу" loading="lazy" />);
    await screen.findByRole('img', { name: 'сразу' });
    expect(seen).toEqual(['/g1/photo']);
  });

  it('"eager" starts at once', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { seen } = routes();
    render(<AuthImg itemId="g1" alt="жадное" loading="eager" />);
    await screen.findByRole('img', { name: 'жадное' });
    expect(seen).toEqual(['/g1/photo']);
    // The component counts as near from its first render, so its observer effect returns before
    // constructing anything.
    expect(FakeObserver.all).toEqual([]);
  });
});

describe('AuthImg object URLs', () => {
  it('keeps showing a photo the cache evicted, and releases it only on unmount', async () => {
    routes();
    const { unmount } = render(<AuthImg itemId="shown" alt="на экране" />);
    const url = (await screen.findByRole('img', { name: 'на экране' })).getAttribute('src') as string;
    // Fifty further photos push 'shown' out of the cache. The has() check below confirms it, since
    // the rest proves nothing without an eviction.
    for (let i = 0; i < 50; i++) await fetchItemPhoto(`other-${i}`);
    expect(ImageCache.has('shown')).toBe(false);
    expect(urls.revoked).not.toContain(url);
    expect(screen.getByRole('img', { name: 'на экране' })).toHaveAttribute('src', url);
    unmount();
    expect(urls.revoked).toContain(url);
  });

  it('leaves a still-cached photo alone on unmount', async () => {
    routes();
    const { unmount } = render(<AuthImg itemId="g1" alt="кэш" />);
    const url = (await screen.findByRole('img', { name: 'кэш' })).getAttribute('src') as string;
    unmount();
    expect(urls.revoked).not.toContain(url);
    // Unmounting gives up only the component's hold. The entry stays in the cache with its URL
    // intact.
    expect(ImageCache.get('g1')).toBe(url);
  });

  it('two images of one garment share the URL; eviction revokes it after the last one goes', async () => {
    routes();
    const a = render(<AuthImg itemId="g1" alt="первое" />);
    const url = (await screen.findByRole('img', { name: 'первое' })).getAttribute('src') as string;
    const b = render(<AuthImg itemId="g1" alt="второе" />);
    // An equal src shows that the second image took the cached URL instead of making its own.
    expect(await screen.findByRole('img', { name: 'второе' })).toHaveAttribute('src', url);
    for (let i = 0; i < 50; i++) await fetchItemPhoto(`other-${i}`);
    // The evicted URL has two holders at this point. The first unmount leaves one, so revocation
    // is due only after the second.
    a.unmount();
    expect(urls.revoked).not.toContain(url);
    b.unmount();
    expect(urls.revoked).toContain(url);
  });

  it('revokes the URL of an image loaded by address when it is no longer shown', async () => {
    routes();
    const { rerender, unmount } = render(<AuthImg src="/media/a.jpg" alt="результат" />);
    const first = (await screen.findByRole('img', { name: 'результат' })).getAttribute('src') as string;
    rerender(<AuthImg src="/media/b.jpg" alt="результат" />);
    // An image loaded by address isn't cached, so the component has to revoke its URL on a change
    // of address as well as on unmount.
    await waitFor(() => expect(urls.revoked).toContain(first));
    const second = (await screen.findByRole('img', { name: 'результат' })).getAttribute('src') as string;
    unmount();
    expect(urls.revoked).toContain(second);
  });
});
