import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import styles from './lazyView.module.css';
import { texts } from './texts';

export interface LazyViewOptions {
  /** Shown while the code is on its way; nothing by default. */
  loading?: () => JSX.Element | null;
  /** Shown when the code could not be fetched; `retry` fetches it again. */
  failed?: (retry: () => void) => JSX.Element;
}

export type LazyView<P> = ComponentType<P> & { preload: () => void };

function DefaultFailed(retry: () => void) {
  return (
    <div class={styles.failed} role="alert">
      <p>{texts.screenLoadFailed}</p>
      <button type="button" class={styles.retry} onClick={retry}>
        {texts.retry}
      </button>
    </div>
  );
}

/**
 * A component whose code is fetched on first use, so that screens not on the first view stay
 * out of the first download. A failed fetch is forgotten, so a retry really asks again.
 */
export function lazyView<P>(load: () => Promise<ComponentType<P>>, options: LazyViewOptions = {}): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [state, setState] = useState<{ component: ComponentType<P> | null; failed: boolean; attempt: number }>(() => ({
      component: loaded,
      failed: false,
      attempt: 0,
    }));
    useEffect(() => {
      if (state.component) return;
      let alive = true;
      fetchCode().then(
        (component) => alive && setState((s) => ({ ...s, component })),
        (error: unknown) => {
          console.error('Screen load failed:', error);
          if (alive) setState((s) => ({ ...s, failed: true }));
        },
      );
      return () => {
        alive = false;
      };
    }, [state.attempt, state.component]);

    const Component = state.component;
    if (Component) return <Component {...(props as P & JSX.IntrinsicAttributes)} />;
    if (state.failed) return (options.failed ?? DefaultFailed)(() => setState((s) => ({ component: null, failed: false, attempt: s.attempt + 1 })));
    return options.loading?.() ?? null;
  }
  Lazy.preload = () => void fetchCode().catch(() => undefined);
  return Lazy;
}
