import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { waitForInitData } from '../api';
import { runMode as loadedRunMode, type RunMode } from '../platform/runMode';
import { telegramInitData } from '../platform/telegram';
import { BootPlaceholder } from './BootPlaceholder';
import { MainScreen } from './MainScreen';
import { NativeChromeFrame, NativeChromeProvider, NativeChromeRegistrar } from './nativeChrome';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import styles from './AppRoot.module.css';

/** How long the website waits for Telegram init data that arrives after load. */
export const LATE_INIT_DATA_WAIT_MS = 2000;

// The Web and Native trees are loaded on demand: Telegram users, the majority on
// weak phones, never download the sign-in screens.
const loadWebTree = (): Promise<ComponentType> => import('../web').then((m) => m.WebApp);
const loadNativeTree = (): Promise<ComponentType> => import('../auth').then((m) => m.NativeApp);

function LoadFailed() {
  return (
    <main class={styles.failed}>
      <p>Не удалось загрузить приложение. Проверьте подключение к интернету и обновите страницу.</p>
      <button type="button" class={styles.reload} onClick={() => window.location.reload()}>
        Обновить
      </button>
    </main>
  );
}

function LazyTree({ load }: { load: () => Promise<ComponentType> }) {
  const [state, setState] = useState<{ tree?: ComponentType; failed?: boolean }>({});
  useEffect(() => {
    let alive = true;
    load().then(
      (tree) => alive && setState({ tree }),
      (error: unknown) => {
        console.error('Screen load failed:', error);
        if (alive) setState({ failed: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [load]);
  if (state.failed) return <LoadFailed />;
  const Tree = state.tree;
  return Tree ? <Tree /> : <BootPlaceholder />;
}

export interface AppRootProps {
  /** The run mode; only tests pass it; the app uses the one decided at load. */
  mode?: RunMode;
}

export function AppRoot({ mode = loadedRunMode }: AppRootProps) {
  const [lateInitData, setLateInitData] = useState(false);

  useEffect(() => {
    if (mode !== 'Web') return;
    let alive = true;
    void waitForInitData(LATE_INIT_DATA_WAIT_MS).then(() => {
      // The request core keeps bearer authentication: only the screen tree changes.
      if (alive && telegramInitData() !== '') setLateInitData(true);
    });
    return () => {
      alive = false;
    };
  }, [mode]);

  let content;
  if (mode === 'Native') content = <LazyTree load={loadNativeTree} />;
  else if (mode === 'Web' && !lateInitData) content = <LazyTree load={loadWebTree} />;
  else content = <MainScreen />;

  return (
    <NativeChromeProvider>
      <NativeChromeRegistrar />
      <NativeChromeFrame appDrawn={mode === 'Native'}>
        <RenderErrorBoundary>{content}</RenderErrorBoundary>
      </NativeChromeFrame>
    </NativeChromeProvider>
  );
}
