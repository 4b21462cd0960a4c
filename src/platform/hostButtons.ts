// Host buttons for screens: shown while the screen's condition holds, hidden when it
// stops holding or the screen leaves. The bridge keeps one handler per button, so the
// latest show wins; a screen that lost its button to a later one leaves it alone.
import { useEffect, useRef } from 'preact/hooks';
import { HostBridge } from './hostBridge';

type Owner = object;

const owners: { main: Owner | null; back: Owner | null } = { main: null, back: null };

/** A stable identity for the calling component. */
function useOwner(): Owner {
  return useRef({}).current;
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export interface MainButtonOptions {
  /** Shown only while true (default true). */
  visible?: boolean;
  /** Progress indicator, button disabled. */
  loading?: boolean;
}

export function useMainButton(text: string, onClick: () => void, { visible = true, loading = false }: MainButtonOptions = {}): void {
  const owner = useOwner();
  const handler = useLatest(onClick);

  useEffect(() => {
    if (!visible) return;
    owners.main = owner;
    HostBridge.showMainButton(text, () => handler.current());
    return () => {
      if (owners.main !== owner) return;
      owners.main = null;
      HostBridge.hideMainButton();
    };
  }, [visible, text, owner, handler]);

  useEffect(() => {
    // Showing clears the loading state, so only a loading button needs telling.
    if (visible && loading && owners.main === owner) HostBridge.setMainButtonLoading(true);
    return () => {
      if (visible && loading && owners.main === owner) HostBridge.setMainButtonLoading(false);
    };
  }, [visible, loading, text, owner]);
}

export function useBackButton(onClick: () => void, visible = true): void {
  const owner = useOwner();
  const handler = useLatest(onClick);

  useEffect(() => {
    if (!visible) return;
    owners.back = owner;
    HostBridge.showBackButton(() => handler.current());
    return () => {
      if (owners.back !== owner) return;
      owners.back = null;
      HostBridge.hideBackButton();
    };
  }, [visible, owner, handler]);
}
