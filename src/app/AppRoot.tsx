import { useEffect, useState } from 'preact/hooks';
import { waitForInitData } from '../api';
import { loadNativeApp } from '../auth';
import { startHost } from '../platform/hostStartup';
import { runMode as loadedRunMode, type RunMode } from '../platform/runMode';
import { telegramInitData } from '../platform/telegram';
import { lazyView, NoticePage } from '../ui';
import { BootPlaceholder } from './BootPlaceholder';
import { MainScreen } from './MainScreen';
import { NativeChromeFrame, NativeChromeProvider, NativeChromeRegistrar } from './nativeChrome';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { texts } from './texts';

/** How long the website waits for Telegram init data that arrives after load. */
export const LATE_INIT_DATA_WAIT_MS = 2000;

function LoadFailed() {
  return (
    <NoticePage text={texts.loadFailed} action={{ label: texts.reload, onClick: () => window.location.reload() }} />
  );
}

// The Web and Native trees are loaded on demand: Telegram users, the majority on
// weak phones, never download the sign-in screens.
const treeOptions = { loading: () => <BootPlaceholder />, failed: () => <LoadFailed /> };
const WebTree = lazyView(() => import('../web').then((m) => m.WebApp), treeOptions);
const NativeTree = lazyView(loadNativeApp, treeOptions);

export interface AppRootProps {
  /** The run mode; only tests pass it; the app uses the one decided at load. */
  mode?: RunMode;
}

export function AppRoot({ mode = loadedRunMode }: AppRootProps) {
  const [lateInitData, setLateInitData] = useState(false);

  useEffect(() => startHost(), []);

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

  const tree = mode === 'Native' ? 'native' : mode === 'Web' && !lateInitData ? 'web' : 'main';
  const content =
    tree === 'native' ? (
      <NativeTree renderMain={(onLogout) => <MainScreen signOut={onLogout} />} />
    ) : tree === 'web' ? (
      <WebTree renderMain={(onLogout) => <MainScreen signOut={onLogout} />} />
    ) : (
      <MainScreen />
    );

  return (
    <NativeChromeProvider>
      <NativeChromeRegistrar />
      <NativeChromeFrame appDrawn={mode === 'Native'}>
        {/* Keyed by tree: a website that failed to draw must not hide the main screen after late init data. */}
        <RenderErrorBoundary key={tree}>{content}</RenderErrorBoundary>
      </NativeChromeFrame>
    </NativeChromeProvider>
  );
}
