/*
 * Loads the profile and the subscription separately, lets the user edit the profile locally, and
 * sends the edits only on save. One of four views is shown, checked in this order: the
 * subscription, the load failure, the placeholder, the profile itself. Linking and unlinking go
 * through dialogs passed in by the parent, and each success reloads the profile from the backend.
 * Requests can settle after unmount, so their results are applied only while the `alive` ref is
 * true.
 */
import type { ComponentChildren, ComponentType } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { getProfile, getSubscription, updateProfile, type Subscription, type UserProfile } from '../api';
import { HostBridge } from '../platform/hostBridge';
import { useHardwareBack, useMainButton } from '../platform/hostButtons';
import { usePageEvent } from '../platform/pageEvents';
import { runMode } from '../platform/runMode';
import { Button } from '../ui';
import { GENDER_OPTIONS, PROFILE_STYLE_OPTIONS } from './options';
import { ProfilePlaceholder } from './ProfilePlaceholder';
import { SignInMethods } from './SignInMethods';
import { canUnlink, premiumUntil, signInRows, telegramBlock, toggleStyle, type IdentityKind, type UnlinkTarget } from './profileView';
import { texts } from './texts';
import { useToast } from './useToast';
import styles from './ProfileScreen.module.css';
import { AccountArchivePanel } from './AccountArchivePanel';

const t = texts.profile;

export interface SubscriptionViewProps {
  /** The view saw the payment confirmed. */
  onSubscribed: () => void;
}

export interface LinkDialogProps {
  /**
   * Link dialogs stay mounted beside the profile and are switched by this flag, unlike the unlink
   * confirmation, which exists only while there is a target.
   */
  open: boolean;
  onClose: () => void;
  onSuccess: () => void;
}

export interface UnlinkConfirmProps {
  kind: IdentityKind;
  label: string;
  /**
   * The promise resolves after a refusal too, because the screen has already turned the error into
   * a toast.
   */
  onConfirm: () => Promise<void>;
  onClose: () => void;
}

/**
 * The link and unlink dialogs and the unlink call; a refusal carries the backend's `slug`.
 * A row whose dialog is not given offers no button for it.
 */
export interface IdentityDialogs {
  TelegramLink: ComponentType<LinkDialogProps>;
  VkLink?: ComponentType<LinkDialogProps>;
  UnlinkConfirm: ComponentType<UnlinkConfirmProps>;
  /**
   * Must reject on failure: the screen takes a resolved promise as success and then reloads the
   * profile.
   */
  unlink: (kind: IdentityKind) => Promise<void>;
}

export interface ProfileScreenProps {
  onLogout?: () => void;
  /** Start with the subscription open ("open-premium" raised on another tab). */
  subscriptionRequested?: boolean;
  SubscriptionView?: ComponentType<SubscriptionViewProps>;
  identityDialogs?: IdentityDialogs;
  /** The body-photo card of the active profile, shown under the style choice. */
  bodyPhoto?: ComponentChildren;
}

/**
 * Reads the slug without relying on an error class. Null, a thrown non-object or a slug that is
 * not a string gives undefined, which leads to the general message.
 */
function refusalSlug(error: unknown): string | undefined {
  const slug = (error as { slug?: unknown } | null)?.slug;
  return typeof slug === 'string' ? slug : undefined;
}

export function ProfileScreen({
  onLogout,
  subscriptionRequested = false,
  SubscriptionView,
  identityDialogs,
  bodyPhoto,
}: ProfileScreenProps) {
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [subscription, setSubscription] = useState<Subscription | null>(null);
  // The prop is only the initial value; changing it after mount does not open or close the
  // subscription.
  const [subscriptionOpen, setSubscriptionOpen] = useState(subscriptionRequested);
  const [telegramLinkOpen, setTelegramLinkOpen] = useState(false);
  const [vkLinkOpen, setVkLinkOpen] = useState(false);
  const [unlinkTarget, setUnlinkTarget] = useState<UnlinkTarget | null>(null);
  const [toast, showToast] = useToast();
  const alive = useRef(true);
  // Updated on each render, so `save` reads the newest edits even when it is called through a
  // handler from an earlier render.
  const current = useRef(profile);
  current.current = profile;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves the first load, the retry and the reload after linking or unlinking. During a reload
  // the old profile stays on screen, because `profile` is not cleared; on a retry after a failed
  // first load the placeholder shows.
  const loadProfile = useCallback(() => {
    setLoadFailed(false);
    getProfile().then(
      (p) => alive.current && setProfile(p),
      (e: unknown) => {
        console.error('Profile fetch failed:', e);
        if (alive.current) setLoadFailed(true);
      },
    );
  }, []);

  // A failure changes nothing: with no subscription known yet, the section keeps offering premium.
  const loadSubscription = useCallback(() => {
    getSubscription().then(
      (s) => alive.current && setSubscription(s),
      () => {
        // the section then offers premium
      },
    );
  }, []);

  useEffect(() => {
    loadProfile();
    loadSubscription();
  }, [loadProfile, loadSubscription]);

  usePageEvent('open-premium', () => setSubscriptionOpen(true));

  const save = async () => {
    const edited = current.current;
    if (!edited) return;
    setSaving(true);
    HostBridge.setMainButtonLoading(true);
    try {
      // A null gender becomes undefined, so a gender that was never chosen is not passed as a
      // value.
      const saved = await updateProfile({ gender: edited.gender ?? undefined, preferred_styles: edited.preferred_styles });
      if (!alive.current) return;
      // The backend's answer replaces the local edits and becomes the new base for further ones.
      setProfile(saved);
      HostBridge.hapticNotify('success');
    } catch (e) {
      console.error('Profile save failed:', e);
      if (!alive.current) return;
      HostBridge.hapticNotify('error');
      void HostBridge.showAlert(t.saveFailed);
    } finally {
      if (alive.current) setSaving(false);
      // Not guarded by `alive`, because the host's button lives outside the component and would
      // keep its spinner after an unmount.
      HostBridge.setMainButtonLoading(false);
    }
  };

  // The host's save button is tied to the profile view, so it hides for the subscription, the load
  // failure and the placeholder.
  const profileShown = !subscriptionOpen && !loadFailed && profile !== null;
  useMainButton(t.save, () => void save(), { visible: profileShown && !saving });
  // In the phone app the hardware back button leads back to the profile, as "Назад к профилю" does.
  useHardwareBack(() => setSubscriptionOpen(false), subscriptionOpen);

  const edit = (change: Partial<UserProfile>) => {
    HostBridge.hapticImpact('light');
    // Building on the previous state keeps quick successive edits to different fields from
    // overwriting each other.
    setProfile((p) => (p ? { ...p, ...change } : p));
  };

  // Either outcome shows a toast and closes the confirmation, but only a success reloads the
  // profile, since a refusal has changed nothing.
  const unlink = async (target: UnlinkTarget) => {
    if (!identityDialogs) return;
    try {
      await identityDialogs.unlink(target.kind);
      if (!alive.current) return;
      showToast(target.kind === 'telegram' ? t.telegramUnlinked : t.vkUnlinked, 'success');
      setUnlinkTarget(null);
      loadProfile();
    } catch (e) {
      if (!alive.current) return;
      showToast(refusalSlug(e) === 'cannot_unlink_last_identity' ? t.onlySignInMethod : t.unlinkFailed, 'error');
      setUnlinkTarget(null);
    }
  };

  // Shared by both link dialogs; closing the one that is not open has no effect.
  const linked = () => {
    setTelegramLinkOpen(false);
    setVkLinkOpen(false);
    loadProfile();
  };

  // The early returns begin only here, after all hooks, which have to run in the same order on
  // each render. Coming first, the subscription can open even before the profile has loaded.
  if (subscriptionOpen) {
    const subscribed = () => {
      // Fetched again so that the badge can take the place of the premium button once the user is
      // back.
      loadSubscription();
      setSubscriptionOpen(false);
    };
    return (
      <div class={styles.screen}>
        {SubscriptionView && <SubscriptionView onSubscribed={subscribed} />}
        <Button variant="secondary" block onClick={() => setSubscriptionOpen(false)}>
          {t.backToProfile}
        </Button>
      </div>
    );
  }

  if (loadFailed) {
    return (
      <div class={styles.screen}>
        <h2 class={styles.heading}>{t.heading}</h2>
        <p class={styles.error} role="alert">
          {t.loadFailed}
        </p>
        <Button onClick={loadProfile}>{t.retry}</Button>
      </div>
    );
  }

  if (!profile) return <ProfilePlaceholder />;

  // Null when the profile lacks the identity fields; the older Telegram block can then appear in
  // place of the rows.
  const rows = signInRows(profile, runMode);
  const oldTelegram = telegramBlock(profile);
  // Null means there is no premium to show, so the button appears. Any other value shows the
  // badge, with the end date behind it when there is one.
  const until = premiumUntil(subscription);
  const Dialogs = identityDialogs;

  return (
    <div class={styles.screen}>
      {toast && (
        <div key={toast.id} class={`${styles.toast} ${toast.kind === 'error' ? styles.toastError : styles.toastSuccess}`} role="status" aria-live="polite">
          {toast.message}
        </div>
      )}
      <h2 class={styles.heading}>{t.heading}</h2>

      <section class={styles.section} aria-labelledby="profile-gender">
        <h3 id="profile-gender" class={styles.sectionTitle}>
          {t.gender}
        </h3>
        <div class={styles.choices}>
          {GENDER_OPTIONS.map((g) => (
            <button
              key={g.value}
              type="button"
              class={`${styles.choice} ${profile.gender === g.value ? styles.chosen : ''}`}
              aria-pressed={profile.gender === g.value}
              onClick={() => edit({ gender: g.value })}
            >
              {g.label}
            </button>
          ))}
        </div>
      </section>

      <section class={styles.section} aria-labelledby="profile-styles">
        <h3 id="profile-styles" class={styles.sectionTitle}>
          {t.styles}
        </h3>
        <div class={styles.chips}>
          {PROFILE_STYLE_OPTIONS.map((s) => {
            const chosen = profile.preferred_styles.includes(s.value);
            return (
              <button
                key={s.value}
                type="button"
                class={`${styles.chip} ${chosen ? styles.chosen : ''}`}
                aria-pressed={chosen}
                onClick={() => edit({ preferred_styles: toggleStyle(profile.preferred_styles, s.value) })}
              >
                {s.label}
              </button>
            );
          })}
        </div>
      </section>

      {bodyPhoto}

      <section class={styles.section} aria-labelledby="profile-subscription">
        <h3 id="profile-subscription" class={styles.sectionTitle}>
          {t.subscription}
        </h3>
        {until === null ? (
          <Button
            onClick={() => {
              HostBridge.hapticImpact('light');
              setSubscriptionOpen(true);
            }}
          >
            {t.goPremium}
          </Button>
        ) : (
          <p class={styles.premium}>
            <span class={styles.badge}>{t.premiumBadge}</span>
            {until && <span> {until}</span>}
          </p>
        )}
      </section>

      {rows && (
        <SignInMethods
          rows={rows}
          unlinkAllowed={canUnlink(profile)}
          canLinkTelegram={Boolean(Dialogs)}
          canLinkVk={Boolean(Dialogs?.VkLink)}
          canUnlink={Boolean(Dialogs)}
          onLinkTelegram={() => setTelegramLinkOpen(true)}
          onLinkVk={() => setVkLinkOpen(true)}
          onUnlink={setUnlinkTarget}
        />
      )}

      {(oldTelegram === 'linked' || (oldTelegram === 'link' && Dialogs)) && (
        <section class={styles.section} aria-labelledby="profile-telegram">
          <h3 id="profile-telegram" class={styles.sectionTitle}>
            {t.telegramAccount}
          </h3>
          {oldTelegram === 'link' ? (
            <Button variant="secondary" onClick={() => setTelegramLinkOpen(true)}>
              {t.linkTelegram}
            </Button>
          ) : (
            <p>{t.telegramLinked}</p>
          )}
        </section>
      )}

      <Button block disabled={saving} onClick={() => void save()}>
        {saving ? t.saving : t.save}
      </Button>

      <AccountArchivePanel />

      {onLogout && (
        <button type="button" class={styles.signOut} onClick={onLogout}>
          {t.signOut}
        </button>
      )}

      {Dialogs && (
        <>
          <Dialogs.TelegramLink open={telegramLinkOpen} onClose={() => setTelegramLinkOpen(false)} onSuccess={linked} />
          {Dialogs.VkLink && <Dialogs.VkLink open={vkLinkOpen} onClose={() => setVkLinkOpen(false)} onSuccess={linked} />}
          {unlinkTarget && (
            <Dialogs.UnlinkConfirm
              kind={unlinkTarget.kind}
              label={unlinkTarget.label}
              onConfirm={() => unlink(unlinkTarget)}
              onClose={() => setUnlinkTarget(null)}
            />
          )}
        </>
      )}
    </div>
  );
}
