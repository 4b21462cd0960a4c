/*
 * Builds the sheet with the user's own profiles, the ones shared with them, the form for a new
 * profile and the two sharing panels. The draft and the panel state live here and outlast a hidden
 * sheet, since only the output goes away while open is false. Switching, creating and deleting are
 * passed to the parent through callbacks. Leaving a share is requested here, but the list belongs
 * to the bar, so a success is reported through onLeft.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { leaveShare, type SharedProfileEntry } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { Sheet } from '../ui';
import { draftToRecord, EMPTY_DRAFT, type NewProfileDraft } from './newProfile';
import { NewProfileForm } from './NewProfileForm';
import { MAX_OWN_PROFILES } from './options';
import { AccessPanel, SharePanel } from './SharingPanels';
import { texts } from './texts';
import type { ProfilesBarProps } from './types';
import { failureMessage, useAccessPanel, useSharePanel } from './usePanels';
import styles from './ProfilesBar.module.css';

const b = texts.bar;
const DEFAULT_AVATAR = '👤';

/**
 * Extends the bar's props because the bar spreads its own into the sheet unchanged.
 */
export interface ProfilesSheetProps extends ProfilesBarProps {
  /** Stays mounted while closed, so that the form and the panels keep their contents. */
  open: boolean;
  shared: SharedProfileEntry[];
  /**
   * True during each reload, not just the first; the loading text then replaces the list even if
   * shared still has entries.
   */
  sharedLoading: boolean;
  /** The user left this share. */
  onLeft: (shareId: string) => void;
  /** Closes the sheet; the form and the panels stay as they are. */
  onHide: () => void;
}

export function ProfilesSheet({ open, profiles, activeProfileId, onSwitch, onCreate, onDelete, shared, sharedLoading, onLeft, onHide }: ProfilesSheetProps) {
  const [draft, setDraft] = useState<NewProfileDraft>(EMPTY_DRAFT);
  const share = useSharePanel();
  const access = useAccessPanel();
  // Follows mounting, not visibility: a hidden sheet is still mounted, so a leave request that
  // ends after hiding still updates the list or shows its alert.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Comes after the hooks, so hiding keeps the draft and the panels. Moving it above them would
  // change the number of hooks between renders.
  if (!open) return null;

  // The sheet's own close discards the draft and both panels before hiding. switchTo and create
  // call onHide directly, so a panel that was open then is there again at the next opening.
  const closeSheet = () => {
    setDraft(EMPTY_DRAFT);
    share.close();
    access.close();
    onHide();
  };

  const switchTo = (id: string) => {
    // A tap on the profile that is already active leaves the sheet open and calls nothing.
    if (id === activeProfileId) return;
    HostBridge.hapticImpact('medium');
    // An own profile is not found in shared, and onSwitch gets null as its second argument. For a
    // shared one it gets the owner and the permission, with entry.name standing in for a missing
    // or empty profile_name.
    const entry = shared.find((e) => e.id === id);
    onSwitch(
      id,
      entry
        ? { ownerUserId: entry.owner_user_id, ownerUsername: entry.owner_username, profileName: entry.profile_name || entry.name, permission: entry.permission }
        : null,
    );
    onHide();
  };

  // Does not wait for a result. The row disappears when the parent passes a profiles list without
  // this id; until then the sheet stays as it is.
  const remove = (id: string) => {
    HostBridge.hapticImpact('heavy');
    onDelete(id);
  };

  // The row goes only after the server has confirmed. A failed request returns before onLeft, so
  // the entry stays in the list and can be tried again.
  const leave = async (entry: SharedProfileEntry) => {
    // The request needs a share id; for an entry without one the tap ends here, before the haptic.
    if (!entry.share_id) return;
    HostBridge.hapticImpact('heavy');
    try {
      await leaveShare(entry.share_id);
    } catch (e) {
      if (alive.current) void HostBridge.showAlert(failureMessage(e, texts.access.leaveFailed));
      return;
    }
    // The request may finish after the sheet was unmounted; the haptic and the list update are
    // then skipped.
    if (!alive.current) return;
    HostBridge.hapticNotify('success');
    onLeft(entry.share_id);
  };

  // The record is built from the current draft before the reset, so the next opening starts from
  // EMPTY_DRAFT and not from the profile just submitted.
  const create = () => {
    HostBridge.hapticNotify('success');
    onCreate(draftToRecord(draft));
    setDraft(EMPTY_DRAFT);
    onHide();
  };

  // A primary profile gets neither a share nor a remove button. The shared section shows while
  // loading or when it has entries, so with an empty answer its heading disappears again. The add
  // button counts own profiles alone: at MAX_OWN_PROFILES it is gone, however many are shared.
  // Opening the access panel leaves the share panel in place and uses its profile id.
  return (
    <Sheet title={b.heading} onClose={closeSheet} class={styles.sheet}>
      <p class={styles.muted}>{b.intro}</p>
      <ul class={styles.list} aria-label={b.heading}>
        {profiles.map((p) => (
          <li key={p.id} class={styles.row}>
            <button type="button" class={styles.rowMain} aria-current={p.id === activeProfileId ? 'true' : undefined} onClick={() => switchTo(p.id)}>
              <span aria-hidden="true">{p.avatar_emoji ?? DEFAULT_AVATAR}</span>
              <span class={styles.rowName}>{p.name}</span>
              {p.is_primary && <span class={styles.badge}>{b.primary}</span>}
              {p.id === activeProfileId && <span class={styles.check}>{b.active}</span>}
            </button>
            {!p.is_primary && (
              <>
                <button type="button" class={styles.iconButton} aria-label={`${b.share}: ${p.name}`} title={b.share} onClick={() => share.open(p.id)}>
                  🔗
                </button>
                <button type="button" class={styles.iconButton} aria-label={`${b.remove}: ${p.name}`} onClick={() => remove(p.id)}>
                  ✕
                </button>
              </>
            )}
          </li>
        ))}
      </ul>

      {(sharedLoading || shared.length > 0) && (
        <section aria-labelledby="shared-with-me-heading">
          <h3 id="shared-with-me-heading" class={styles.sectionHeading}>
            {b.sharedWithMe}
          </h3>
          {sharedLoading ? (
            <p class={styles.muted}>{texts.loading}</p>
          ) : (
            <ul class={styles.list}>
              {shared.map((entry) => (
                <li key={entry.share_id || entry.id} class={styles.row}>
                  <button
                    type="button"
                    class={styles.rowMain}
                    aria-current={entry.id === activeProfileId ? 'true' : undefined}
                    onClick={() => switchTo(entry.id)}
                  >
                    <span aria-hidden="true">{entry.avatar_emoji ?? DEFAULT_AVATAR}</span>
                    <span class={styles.rowName}>{entry.name}</span>
                    <span class={styles.badge}>
                      {entry.owner_username ? `@${entry.owner_username}` : b.commonOwner} • {texts.permission[entry.permission]}
                    </span>
                  </button>
                  <button type="button" class={styles.iconButton} aria-label={`${b.leave}: ${entry.name}`} title={b.leave} onClick={() => void leave(entry)}>
                    ✕
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      )}

      {profiles.length < MAX_OWN_PROFILES && !draft.open && (
        <button type="button" class={styles.add} onClick={() => setDraft({ ...draft, open: true })}>
          {b.add}
        </button>
      )}
      {draft.open && <NewProfileForm draft={draft} onChange={setDraft} onCancel={() => setDraft(EMPTY_DRAFT)} onSubmit={create} />}

      {share.panel && (
        <SharePanel
          panel={share.panel}
          onChoose={share.choose}
          onCreateLink={() => void share.createLink()}
          onCopy={() => void share.copy()}
          onSend={share.send}
          onShowAccess={() => share.panel && access.open(share.panel.profileId)}
          onClose={share.close}
        />
      )}
      {access.panel && (
        <AccessPanel
          panel={access.panel}
          onChange={(userId, permission) => void access.change(userId, permission)}
          onRevoke={(userId) => void access.revoke(userId)}
          onClose={access.close}
        />
      )}
    </Sheet>
  );
}
