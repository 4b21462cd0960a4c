// The share and access panels' state, owned by the profile switcher so that it
// outlives the sheet being closed by a switch.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { getProfileAccess, revokeProfileAccess, setProfileAccess, shareProfile, type Permission, type ProfileAccess } from '../api';
import { copyText } from '../platform/clipboard';
import { HostBridge } from '../platform/hostBridge';
import { sendInvite } from './sendInvite';
import { texts } from './texts';

/**
 * Milliseconds that `copied` stays true after the latest copy; copying again starts the full time
 * over.
 */
export const COPIED_MS = 2000;

/** The request core's message for a failure, else the step's own text. */
export function failureMessage(error: unknown, fallback: string): string {
  // A thrown value that is not an `Error`, or an `Error` with an empty message, gives the
  // fallback.
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * A ref rather than state, so code resuming after an `await` reads the present value and not the
 * one its render captured.
 */
function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * `link` belongs to the chosen `permission` and is null until one has been created for it.
 */
export interface SharePanelState {
  profileId: string;
  permission: Permission;
  link: string | null;
  creating: boolean;
  copied: boolean;
}

/**
 * `opening` works as a ticket counter: opening, closing, choosing a permission and creating a link
 * each advance it. If `open` makes it 1 and `createLink` takes 2, a `choose` during the request
 * makes it 3, and the answer holding ticket 2 is dropped.
 */
export function useSharePanel() {
  const [panel, setPanel] = useState<SharePanelState | null>(null);
  const alive = useAlive();
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers for a panel that has since been closed or reopened change nothing.
  const opening = useRef(0);

  const stopCopied = () => {
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = null;
  };
  // Clears a pending timer on unmount. The first render's function is enough, because it touches
  // only the ref.
  useEffect(() => stopCopied, []);

  const open = useCallback((profileId: string) => {
    HostBridge.hapticImpact('light');
    stopCopied();
    opening.current++;
    setPanel({ profileId, permission: 'VIEW', link: null, creating: false, copied: false });
  }, []);

  const close = useCallback(() => {
    stopCopied();
    opening.current++;
    setPanel(null);
  }, []);

  const choose = (permission: Permission) => {
    opening.current++;
    // The old link carries the earlier permission, so it is dropped. Resetting `creating` lets a
    // new link be requested at once, even while the outdated request is still running.
    setPanel((p) => (p ? { ...p, permission, link: null, copied: false, creating: false } : p));
  };

  const createLink = async () => {
    if (!panel || panel.creating) return;
    const ticket = ++opening.current;
    setPanel({ ...panel, creating: true });
    try {
      const made = await shareProfile(panel.profileId, panel.permission);
      // An answer without `deep_link` leaves `link` null, and then `copy` and `send` do nothing.
      if (alive.current && ticket === opening.current) setPanel((p) => (p ? { ...p, link: made.deep_link ?? null, creating: false } : p));
    } catch (e) {
      // A failure of an outdated request stays silent, so no alert appears for a panel the user
      // has left.
      if (!alive.current || ticket !== opening.current) return;
      setPanel((p) => (p ? { ...p, creating: false } : p));
      void HostBridge.showAlert(failureMessage(e, texts.share.createFailed));
    }
  };

  const copy = async () => {
    const link = panel?.link;
    if (!link) return;
    try {
      await copyText(link);
    } catch {
      // the user can still copy it by hand from the alert
      void HostBridge.showAlert(link);
      return;
    }
    if (!alive.current) return;
    HostBridge.hapticNotify('success');
    // Without this, the timer of an earlier copy would switch the new mark off too soon.
    stopCopied();
    setPanel((p) => (p ? { ...p, copied: true } : p));
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setPanel((p) => (p ? { ...p, copied: false } : p));
    }, COPIED_MS);
  };

  const send = () => {
    if (panel?.link) void sendInvite(panel.link);
  };

  return { panel, open, close, choose, createLink, copy, send };
}

export interface AccessPanelState {
  profileId: string;
  record: ProfileAccess | null;
  loading: boolean;
}

/**
 * Changes are not patched into the shown record: after a successful change or revoke, `load`
 * fetches it again from the backend.
 */
export function useAccessPanel() {
  const [panel, setPanel] = useState<AccessPanelState | null>(null);
  const alive = useAlive();
  const opening = useRef(0);

  const load = useCallback(
    async (profileId: string) => {
      const ticket = ++opening.current;
      // Reloading the same profile keeps its record on view while `loading` is true; another
      // profile starts from null, so one profile's access never shows under another.
      setPanel((p) => ({ profileId, record: p?.profileId === profileId ? p.record : null, loading: true }));
      try {
        const record = await getProfileAccess(profileId);
        if (alive.current && ticket === opening.current) setPanel({ profileId, record, loading: false });
      } catch (e) {
        if (!alive.current || ticket !== opening.current) return;
        console.error('Failed to load profile access:', e);
        // A null `record` with `loading` false is how a failed load looks.
        setPanel({ profileId, record: null, loading: false });
        void HostBridge.showAlert(texts.access.loadFailedAlert);
      }
    },
    [alive],
  );

  const open = useCallback(
    (profileId: string) => {
      HostBridge.hapticImpact('light');
      // Clearing first means `load` finds no earlier record to keep, so reopening the same profile
      // starts empty.
      setPanel(null);
      void load(profileId);
    },
    [load],
  );

  const close = useCallback(() => {
    // Makes a load still in flight outdated; its answer sets a whole new panel and would otherwise
    // bring the closed one back.
    opening.current++;
    setPanel(null);
  }, []);

  const change = async (userId: string, permission: Permission) => {
    if (!panel) return;
    try {
      await setProfileAccess(panel.profileId, userId, permission);
    } catch (e) {
      if (alive.current) void HostBridge.showAlert(failureMessage(e, texts.access.changeFailed));
      return;
    }
    if (!alive.current) return;
    HostBridge.hapticNotify('success');
    void load(panel.profileId);
  };

  // Follows the same path as `change`, but gives a heavy haptic before the request, whether or not
  // it then succeeds.
  const revoke = async (userId: string) => {
    if (!panel) return;
    HostBridge.hapticImpact('heavy');
    try {
      await revokeProfileAccess(panel.profileId, userId);
    } catch (e) {
      if (alive.current) void HostBridge.showAlert(failureMessage(e, texts.access.revokeFailed));
      return;
    }
    if (!alive.current) return;
    HostBridge.hapticNotify('success');
    void load(panel.profileId);
  };

  return { panel, open, close, change, revoke };
}
