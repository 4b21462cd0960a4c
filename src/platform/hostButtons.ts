// Host buttons for screens: shown while the screen's condition holds, hidden when it
// stops holding or the screen leaves. The latest screen to show a button wins it, as
// with the bridge itself; when that screen lets go, the button goes back to the screen
// that held it before (a dialog's "Сохранить" gives way to its screen's button again).
// In the phone app the back slot also answers the hardware back button: a press goes to
// the screen that holds the slot, exactly as a tap on the drawn back button would.
import { useEffect, useRef } from 'preact/hooks';
import { HostBridge } from './hostBridge';
import { runMode } from './runMode';

interface Claim {
  show(): void;
  press?(): void;
}

function createSlot(hide: () => void) {
  const claims: Claim[] = [];
  const drop = (claim: Claim) => {
    const at = claims.indexOf(claim);
    if (at >= 0) claims.splice(at, 1);
  };
  return {
    claim(claim: Claim) {
      drop(claim);
      claims.push(claim);
      claim.show();
    },
    release(claim: Claim) {
      const wasShown = claims.at(-1) === claim;
      drop(claim);
      if (!wasShown) return;
      const previous = claims.at(-1);
      if (previous) previous.show();
      else hide();
    },
    isShown: (claim: Claim) => claims.at(-1) === claim,
    top: (): Claim | undefined => claims.at(-1),
  };
}

const mainSlot = createSlot(() => HostBridge.hideMainButton());
const backSlot = createSlot(() => HostBridge.hideBackButton());

function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** A claim whose show() and press() always use the component's latest values. */
function useClaim(show: () => void, press?: () => void): Claim {
  const latestShow = useLatest(show);
  const latestPress = useLatest(press);
  const claim = useRef<Claim | null>(null);
  claim.current ??= { show: () => latestShow.current(), press: () => latestPress.current?.() };
  return claim.current;
}

export interface MainButtonOptions {
  /** Shown only while true (default true). */
  visible?: boolean;
  /** Progress indicator, button disabled. */
  loading?: boolean;
}

export function useMainButton(text: string, onClick: () => void, { visible = true, loading = false }: MainButtonOptions = {}): void {
  const handler = useLatest(onClick);
  // What the host shows for this screen, so that only a change is sent.
  const shown = useRef({ text: '', loading: false });
  const claim = useClaim(() => {
    // Showing starts the button ready; a loading one says so again.
    HostBridge.showMainButton(text, () => handler.current());
    if (loading) HostBridge.setMainButtonLoading(true);
    shown.current = { text, loading };
  });

  useEffect(() => {
    if (!visible) return;
    mainSlot.claim(claim);
    return () => mainSlot.release(claim);
  }, [visible, claim]);

  useEffect(() => {
    if (!visible || !mainSlot.isShown(claim)) return;
    if (shown.current.text !== text) {
      claim.show();
    } else if (shown.current.loading !== loading) {
      HostBridge.setMainButtonLoading(loading);
      shown.current = { text, loading };
    }
  }, [visible, text, loading, claim]);
}

export function useBackButton(onClick: () => void, visible = true): void {
  const handler = useLatest(onClick);
  const claim = useClaim(
    () => HostBridge.showBackButton(() => handler.current()),
    () => handler.current(),
  );

  useEffect(() => {
    if (!visible) return;
    backSlot.claim(claim);
    return () => backSlot.release(claim);
  }, [visible, claim]);
}

/**
 * The phone's back button only, without a drawn button: for what a press should close although
 * the screen shows no back button (an empty result). While it holds the slot the drawn button is
 * hidden, so a tap and a press never do different things. Nothing happens outside the phone app.
 */
export function useHardwareBack(onPress: () => void, active = true): void {
  const handler = useLatest(onPress);
  const claim = useClaim(
    () => HostBridge.hideBackButton(),
    () => handler.current(),
  );
  const enabled = active && runMode === 'Native';

  useEffect(() => {
    if (!enabled) return;
    backSlot.claim(claim);
    return () => backSlot.release(claim);
  }, [enabled, claim]);
}

/** Hands a hardware back press to the screen holding the back slot; false when none holds it. */
export function pressBackSlot(): boolean {
  const claim = backSlot.top();
  if (!claim) return false;
  claim.press?.();
  return true;
}
