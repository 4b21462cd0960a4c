// The phone app draws its own back button and main button. The host bridge
// dispatches into the state held here; the frame draws it.
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useReducer, useState } from 'preact/hooks';
import { setNativeChromeDispatcher, type NativeChromeAction, type NativeChromeDispatch } from '../platform/hostBridge';
import { usesAppDrawnChrome } from '../platform/runMode';
import { Spinner } from '../ui';
import styles from './NativeChromeFrame.module.css';
import { texts } from './texts';

/**
 * Handlers live in the state beside the flags, so replacing a handler is an ordinary state change
 * and the buttons call the current one.
 */
export interface NativeChromeState {
  main: { visible: boolean; text: string; loading: boolean; onClick: (() => void) | null };
  back: { visible: boolean; onClick: (() => void) | null };
}

export const initialNativeChrome: NativeChromeState = {
  main: { visible: false, text: '', loading: false, onClick: null },
  back: { visible: false, onClick: null },
};

export function nativeChromeReducer(state: NativeChromeState, action: NativeChromeAction): NativeChromeState {
  // The optional access sends a null action to the default branch instead of throwing.
  switch (action?.type) {
    case 'showMainButton':
      // A newly shown button starts out pressable, even if the last one was hidden while loading.
      return { ...state, main: { visible: true, text: action.text, loading: false, onClick: action.onClick } };
    case 'hideMainButton':
      // The text and loading stay as they were, but the handler goes, so a hidden button holds on
      // to no screen callback.
      return { ...state, main: { ...state.main, visible: false, onClick: null } };
    case 'setMainButtonLoading':
      return { ...state, main: { ...state.main, loading: action.loading } };
    case 'showBackButton':
      return { ...state, back: { visible: true, onClick: action.onClick } };
    case 'hideBackButton':
      return { ...state, back: { visible: false, onClick: null } };
    default:
      return state;
  }
}

interface NativeChromeContextValue {
  state: NativeChromeState;
  dispatch: NativeChromeDispatch;
}

/**
 * Without a provider the chrome stays hidden and actions are dropped, so a component can read the
 * context without a null check.
 */
const NativeChromeContext = createContext<NativeChromeContextValue>({
  state: initialNativeChrome,
  dispatch: () => undefined,
});

export function NativeChromeProvider({ children }: { children?: ComponentChildren }) {
  // useReducer returns the same dispatch on each render, so the registrar's effect does not run
  // again when the state changes.
  const [state, dispatch] = useReducer(nativeChromeReducer, initialNativeChrome);
  return <NativeChromeContext.Provider value={{ state, dispatch }}>{children}</NativeChromeContext.Provider>;
}

/** Hands the chrome's dispatcher to the host bridge while mounted. */
export function NativeChromeRegistrar() {
  const { dispatch } = useContext(NativeChromeContext);
  // A layout effect, so the dispatcher is in place before any screen's ordinary effects show buttons.
  useLayoutEffect(() => {
    setNativeChromeDispatcher(dispatch);
    // Bridge calls made after unmount must not reach a dispatcher whose tree is gone.
    return () => setNativeChromeDispatcher(null);
  }, [dispatch]);
  return null;
}

export const DEFAULT_BAR_HEIGHT = 60;
/** Room under the content for the main button bar while it shows. */
export const MAIN_BAR_ROOM = 76;

/**
 * Reads the leading whole number, so '64px' gives 64; an empty or unreadable value gives NaN,
 * which the caller replaces.
 */
function cssPixels(value: string): number {
  const n = parseInt(value, 10);
  return Number.isFinite(n) ? n : NaN;
}

/** The tab bar height plus the bottom safe-area inset, or 60 when that is not above 0. */
export function measureBottomBar(root: HTMLElement = document.documentElement): number {
  let tabBar = cssPixels(getComputedStyle(root).getPropertyValue('--tab-bar-height'));
  if (Number.isNaN(tabBar)) tabBar = DEFAULT_BAR_HEIGHT;
  let inset = 0;
  // An env() value cannot be asked for directly from script, so a hidden element takes it as
  // padding and the computed style gives it back in pixels.
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  try {
    const measured = parseFloat(getComputedStyle(probe).paddingBottom);
    if (Number.isFinite(measured)) inset = Math.round(measured);
  } finally {
    probe.remove();
  }
  // For example, a 64px bar and a 34px inset give 98, while 0 and 0 give the default of 60.
  const sum = tabBar + inset;
  return sum > 0 ? sum : DEFAULT_BAR_HEIGHT;
}

export interface NativeChromeFrameProps {
  children?: ComponentChildren;
  /** Whether to draw the chrome; the run mode decides unless a test says otherwise. */
  appDrawn?: boolean;
}

/**
 * The drawing sits in its own component so that its hooks and the measuring do not run when the
 * content is passed through.
 */
export function NativeChromeFrame({ children, appDrawn = usesAppDrawnChrome() }: NativeChromeFrameProps) {
  if (!appDrawn) return <>{children}</>;
  return <DrawnChrome>{children}</DrawnChrome>;
}

function DrawnChrome({ children }: { children?: ComponentChildren }) {
  const { state } = useContext(NativeChromeContext);
  const [barHeight, setBarHeight] = useState(DEFAULT_BAR_HEIGHT);
  // The first render uses the default of 60; the layout effect corrects it before the browser
  // paints. With empty dependencies it measures once per mount.
  useLayoutEffect(() => setBarHeight(measureBottomBar()), []);

  const { main, back } = state;
  return (
    <div class={styles.frame} style={{ paddingBottom: main.visible ? `${barHeight + MAIN_BAR_ROOM}px` : '0px' }}>
      {children}
      {back.visible && (
        <button type="button" class={styles.back} aria-label={texts.back} onClick={() => back.onClick?.()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">
            <path d="M15 5l-7 7 7 7" />
          </svg>
        </button>
      )}
      {main.visible && (
        <div class={styles.mainBar} style={{ bottom: `${barHeight}px` }}>
          <button
            type="button"
            class={`${styles.mainButton} ${main.loading ? styles.loading : ''}`}
            disabled={main.loading}
            aria-busy={main.loading}
            onClick={() => {
              // Repeats the guard that disabled gives, so a press during loading does not reach
              // the handler.
              if (!main.loading) main.onClick?.();
            }}
          >
            {main.loading && <Spinner size="sm" class={styles.spinner} />}
            <span>{main.text}</span>
          </button>
        </div>
      )}
    </div>
  );
}
