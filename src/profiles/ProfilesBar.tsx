/*
 * Shows the active profile as a pill and opens the profile sheet from it. The list of shared
 * profiles is held here and not in the sheet, because the pill may need it to name an active
 * shared profile before the sheet was ever opened. Both the effect on the active id and a tap on
 * the pill go through loadShared, and its answer updates pill and sheet together. The sheet gets
 * the bar's own props plus this list, and reports a left share back so that the entry is dropped
 * here.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { listSharedWithMe, type SharedProfileEntry, type WardrobeProfile } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { lazyView } from '../ui';
import { texts } from './texts';
import type { ProfilesBarProps } from './types';
import styles from './ProfilesBar.module.css';

const b = texts.bar;
const DEFAULT_AVATAR = '👤';

// The sheet's code is fetched when it opens first; the pill is on every first screen.
const ProfilesSheet = lazyView(() => import('./ProfilesSheet').then((m) => m.ProfilesSheet));

interface Pill {
  avatar: string | null;
  name: string;
}

/**
 * Looks for the active id among the own profiles, then among the shared ones, and falls back to
 * the first own profile. With own profiles p1 and p2, active id p9 and a shared list not yet
 * loaded, the pill shows p1 until the list brings p9. The result is null when neither list has a
 * match and there is no own profile. A shared pill has a null avatar, which makes the bar leave
 * out the avatar span.
 */
function pillOf(profiles: WardrobeProfile[], shared: SharedProfileEntry[], activeId: string | null): Pill | null {
  const own = profiles.find((p) => p.id === activeId);
  if (own) return { avatar: own.avatar_emoji ?? DEFAULT_AVATAR, name: own.name };
  const entry = shared.find((e) => e.id === activeId);
  if (entry) return { avatar: null, name: `${b.sharedName}${entry.profile_name || entry.owner_username || b.sharedFallback}` };
  const first = profiles[0];
  return first ? { avatar: first.avatar_emoji ?? DEFAULT_AVATAR, name: first.name } : null;
}

export function ProfilesBar(props: ProfilesBarProps) {
  const { profiles, activeProfileId } = props;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Turns true on the first tap and stays so, while sheetOpen follows each opening and closing.
  // The sheet therefore stays mounted after it was hidden and keeps its state.
  const [opened, setOpened] = useState(false);
  const [shared, setShared] = useState<SharedProfileEntry[]>([]);
  const [sharedLoading, setSharedLoading] = useState(false);
  const alive = useRef(true);
  // Number of the latest load; answers to earlier ones are ignored.
  const sharedLoad = useRef(0);

  useEffect(() => {
    // Set on each run of the effect, not just by useRef: after a cleanup the ref would stay false
    // and every later answer would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadShared = () => {
    // Suppose the effect starts load 1 and a tap starts load 2 before it ends. The answer to 1
    // then finds 2 in the ref and changes neither the list nor the loading flag, so the flag stays
    // true until 2 settles.
    const ticket = ++sharedLoad.current;
    setSharedLoading(true);
    listSharedWithMe()
      .then(
        (list) => alive.current && ticket === sharedLoad.current && setShared(list),
        (e: unknown) => {
          console.error('Failed to load shared profiles:', e);
          // A failed latest load empties the list even if an earlier one had filled it.
          if (alive.current && ticket === sharedLoad.current) setShared([]);
        },
      )
      .finally(() => {
        if (alive.current && ticket === sharedLoad.current) setSharedLoading(false);
      });
  };

  // A shared profile opened without the sheet (an accepted invitation) is named once the list knows it.
  const activeUnknown =
    activeProfileId !== null && !profiles.some((p) => p.id === activeProfileId) && !shared.some((e) => e.id === activeProfileId);
  // Runs on mount and when the active id changes. An id still missing after the load does not
  // start another one, so a failing request is not repeated in a loop.
  useEffect(() => {
    if (activeUnknown) loadShared();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per profile that the list does not know
  }, [activeProfileId]);

  const pill = pillOf(profiles, shared, activeProfileId);
  // Must stay below the hooks: they have to run in the same order on every render, and the effect
  // above may still need to load the list while there is no pill.
  if (!pill) return null;

  // Reloads the shared list on every tap. The sheet shows its loading text meanwhile, while the
  // pill goes on using the entries it already has.
  const openSheet = () => {
    HostBridge.hapticImpact('light');
    setSheetOpen(true);
    setOpened(true);
    loadShared();
  };

  // The count can be 0 here: with no own profiles, a matching shared entry still yields a pill.
  const hint = profiles.length === 1 ? b.hintOne : b.hintMany(profiles.length);

  return (
    <div class={styles.bar}>
      <button type="button" class={styles.pill} onClick={openSheet} aria-haspopup="dialog">
        <span class={styles.pillBody}>
          {pill.avatar && <span aria-hidden="true">{pill.avatar}</span>}
          <span class={styles.pillName}>{pill.name}</span>
          <span aria-hidden="true">▾</span>
        </span>
        <span class={styles.hint}>{hint}</span>
      </button>
      {opened && (
        <ProfilesSheet
          {...props}
          open={sheetOpen}
          shared={shared}
          sharedLoading={sharedLoading}
          onLeft={(shareId) => setShared((list) => list.filter((s) => s.share_id !== shareId))}
          onHide={() => setSheetOpen(false)}
        />
      )}
    </div>
  );
}

/** The bar's shape without content: holds its room while the profile list loads. */
export function ProfilesBarPlaceholder() {
  // Uses the same classes as the real pill so that the layout does not jump, but spans in place of
  // a button, so nothing can be focused or tapped before the profiles are there.
  return (
    <div class={`${styles.bar} ${styles.placeholder}`} aria-hidden="true">
      <span class={styles.pill}>
        <span class={styles.pillBody}>{DEFAULT_AVATAR}</span>
        <span class={styles.hint}>{b.hintOne}</span>
      </span>
    </div>
  );
}
