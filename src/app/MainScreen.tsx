import type { ComponentType } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  activateProfile,
  createProfile,
  deleteProfile,
  getConsent,
  getProfile,
  isAuthError,
  listProfiles,
  resetInitDataWait,
  setActiveProfileId,
  skipOnboarding,
  submitOnboarding,
  waitForInitData,
  type NewProfileFields,
  type UserProfile,
  type WardrobeProfile,
} from '../api';
import { HostBridge } from '../platform/hostBridge';
import { runMode } from '../platform/runMode';
import { lazyView } from '../ui';
import type { ProfilesBarProps, SharedProfileInfo, ViewingShared } from '../profiles';
import { OutfitsScreen } from '../outfits';
import { WardrobeScreen } from '../wardrobe';
import type { QuestionnaireAnswers } from '../web/questionnaire';
import { AuthErrorScreen, pageNavigation } from './AuthErrorScreen';
import { activeIdFromList, deriveTabInputs, fallbackProfileId } from './mainScreenState';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { TAB_PANEL_ID, TabBar, tabButtonId } from './TabBar';
import { DEFAULT_TAB, type TabId } from './tabs';
import { VersionLabel } from './VersionLabel';

// Only new users see it, so it stays out of the first download.
const OnboardingQuestionnaire = lazyView(() => import('../web/questionnaire').then((m) => m.OnboardingQuestionnaire), {
  loading: () => (
    <div class={styles.loading} role="status">
      Загрузка...
    </div>
  ),
});
import styles from './MainScreen.module.css';

/** How long "Повторить" waits for the host's init data before checking again. */
export const RETRY_INIT_DATA_WAIT_MS = 5000;

const SAVE_FAILED = 'Не удалось сохранить данные. Попробуйте ещё раз.';

type ConsentState = 'loading' | 'given' | 'needed';
type OnboardingState = 'loading' | 'done' | 'needed';

export interface MainScreenProps {
  signOut?: () => void;
  /** The profile switcher drawn above the tab content while there are profiles. */
  profilesBar?: ComponentType<ProfilesBarProps>;
}

function NotYetAvailable() {
  return <p class={styles.notYet}>Раздел появится в следующем обновлении.</p>;
}

export function MainScreen({ signOut, profilesBar: ProfilesBar }: MainScreenProps) {
  const [tab, setTab] = useState<TabId>(DEFAULT_TAB);
  const [consent, setConsent] = useState<ConsentState>('loading');
  const [onboarding, setOnboarding] = useState<OnboardingState>('loading');
  const [authFailed, setAuthFailed] = useState(false);
  const [user, setUser] = useState<UserProfile | null>(null);
  const [profiles, setProfiles] = useState<WardrobeProfile[]>([]);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [reload, setReload] = useState(0);
  const [viewingShared, setViewingShared] = useState<ViewingShared | null>(null);
  // Handed to the profile screen once it exists: open the subscription straight away.
  const [, setSubscriptionRequested] = useState(false);
  const returnProfile = useRef<string | null>(null);
  const alive = useRef(true);
  const profileLoading = useRef(false);
  const profilesLoadStarted = useRef(false);

  // The request core must know the new profile before the recreated tab screen asks anything.
  const makeActive = useCallback((id: string | null) => {
    setActiveId(id);
    setActiveProfileId(id);
  }, []);

  const checkConsent = useCallback(async (waitLimitMs?: number) => {
    // The phone app signs requests with its own token; only an explicit retry waits for the host there.
    if (runMode !== 'Native' || waitLimitMs !== undefined) await waitForInitData(waitLimitMs);
    try {
      const answer = await getConsent();
      if (alive.current) setConsent(answer.consent_given === true ? 'given' : 'needed');
    } catch (e) {
      console.error('Consent check failed:', e);
      if (!alive.current) return;
      if (isAuthError(e)) setAuthFailed(true);
      else setConsent('given');
    }
  }, []);

  /** Gives false when the list could not be loaded. */
  const loadProfiles = useCallback(async (): Promise<boolean> => {
    try {
      const list = await listProfiles();
      if (!alive.current) return true;
      const id = activeIdFromList(list);
      setProfiles(list.profiles);
      makeActive(id);
      if (id !== null) returnProfile.current = id;
      return true;
    } catch (e) {
      console.error('Failed to load profiles:', e);
      return false;
    }
  }, [makeActive]);

  // Step 1 (and the start of step 2): once, on first display.
  useEffect(() => {
    alive.current = true;
    const host = HostBridge.hostApp();
    host.ready();
    host.expand();
    const openPremium = () => {
      setTab('profile');
      setSubscriptionRequested(true);
    };
    const openOutfits = () => {
      setTab('outfits');
      setSubscriptionRequested(false);
    };
    const openProfileTab = () => {
      setTab('profile');
      setSubscriptionRequested(false);
    };
    window.addEventListener('open-premium', openPremium);
    window.addEventListener('open-outfits', openOutfits);
    window.addEventListener('open-profile-tab', openProfileTab);
    void checkConsent();
    return () => {
      alive.current = false;
      window.removeEventListener('open-premium', openPremium);
      window.removeEventListener('open-outfits', openOutfits);
      window.removeEventListener('open-profile-tab', openProfileTab);
    };
  }, [checkConsent]);

  // Step 3: the user profile, as soon as consent is settled, unless it is already known.
  useEffect(() => {
    if (consent === 'loading' || onboarding !== 'loading' || authFailed || profileLoading.current) return;
    profileLoading.current = true;
    void (async () => {
      try {
        const profile = await getProfile();
        if (!alive.current) return;
        setUser(profile);
        setOnboarding(profile.onboarding_completed === true ? 'done' : 'needed');
      } catch (e) {
        console.error('Profile fetch failed:', e);
        if (!alive.current) return;
        if (isAuthError(e)) setAuthFailed(true);
        else setOnboarding('done');
      } finally {
        profileLoading.current = false;
      }
    })();
  }, [consent, onboarding, authFailed]);

  // Step 5: the profile list, once onboarding is behind us.
  useEffect(() => {
    if (onboarding !== 'done' || profilesLoadStarted.current) return;
    profilesLoadStarted.current = true;
    void loadProfiles();
  }, [onboarding, loadProfiles]);

  const completeOnboarding = async (answers: QuestionnaireAnswers) => {
    try {
      await submitOnboarding(answers);
    } catch (e) {
      console.error('Onboarding submit failed:', e);
      HostBridge.showAlert(SAVE_FAILED);
      return;
    }
    try {
      const profile = await getProfile();
      if (alive.current) setUser(profile);
    } catch {
      // the tabs work with the profile we already have
    }
    if (alive.current) setOnboarding('done');
  };

  const skipQuestionnaire = async () => {
    try {
      await skipOnboarding();
    } catch (e) {
      console.error('Onboarding skip failed:', e instanceof Error ? e.message : e);
    }
    if (alive.current) setOnboarding('done');
  };

  const retry = async () => {
    setAuthFailed(false);
    setConsent('loading');
    resetInitDataWait();
    await checkConsent(RETRY_INIT_DATA_WAIT_MS);
  };

  const signInAgain = () => {
    if (signOut) signOut();
    else pageNavigation.load('/app/');
  };

  const switchProfile = useCallback(
    (id: string, shared: SharedProfileInfo | null) => {
      if (shared) {
        setViewingShared({ profileId: id, ...shared });
      } else {
        activateProfile(id).catch((e: unknown) => console.error('Failed to switch profile:', e));
        setViewingShared(null);
      }
      makeActive(id);
      setReload((n) => n + 1);
    },
    [makeActive],
  );

  const returnFromShared = useCallback(() => {
    if (returnProfile.current !== null) {
      switchProfile(returnProfile.current, null);
      return;
    }
    makeActive(fallbackProfileId(profiles));
    setViewingShared(null);
    setReload((n) => n + 1);
  }, [profiles, switchProfile, makeActive]);

  const createNewProfile = useCallback(
    async (fields: NewProfileFields) => {
      try {
        const created = await createProfile(fields);
        if (!alive.current) return;
        setProfiles((list) => [...list, created]);
        switchProfile(created.id, null);
      } catch (e) {
        console.error('Failed to create profile:', e);
      }
    },
    [switchProfile],
  );

  const removeProfile = useCallback(
    async (id: string) => {
      try {
        await deleteProfile(id);
      } catch (e) {
        console.error('Failed to delete profile:', e);
        return;
      }
      if (!alive.current) return;
      const loaded = await loadProfiles();
      if (!alive.current) return;
      if (!loaded) {
        // The profile is gone on the backend either way: never keep it listed or active.
        const rest = profiles.filter((p) => p.id !== id);
        setProfiles(rest);
        if (activeId === id) makeActive(fallbackProfileId(rest));
        if (returnProfile.current === id) returnProfile.current = fallbackProfileId(rest);
      }
      setReload((n) => n + 1);
      setViewingShared((viewing) => (viewing?.profileId === id ? null : viewing));
    },
    [loadProfiles, profiles, activeId, makeActive],
  );

  const bodyPhotoUploaded = useCallback(() => {
    Promise.all([getProfile(), listProfiles()]).then(
      ([profile, list]) => {
        if (!alive.current) return;
        setUser(profile);
        setProfiles(list.profiles);
      },
      () => {
        // a stale flag is harmless; the next load corrects it
      },
    );
  }, []);

  const selectTab = (id: TabId) => {
    setTab(id);
    setSubscriptionRequested(false);
  };

  const inputs = useMemo(() => deriveTabInputs(user, profiles, activeId), [user, profiles, activeId]);

  if (authFailed) {
    return (
      <AuthErrorScreen
        form={runMode === 'Web' ? 'signIn' : 'retry'}
        onSignInAgain={signInAgain}
        onRetry={() => void retry()}
      />
    );
  }

  if (consent === 'loading' || onboarding === 'loading') {
    return (
      <div class={styles.loading} role="status">
        Загрузка...
      </div>
    );
  }

  if (onboarding === 'needed') {
    return (
      <OnboardingQuestionnaire
        activeProfileId={user?.active_profile_id ?? null}
        onComplete={completeOnboarding}
        onSkip={() => void skipQuestionnaire()}
      />
    );
  }

  const renderTab = () => {
    switch (tab) {
      case 'wardrobe':
        return (
          <WardrobeScreen
            gender={inputs.gender}
            photoEnhanceOn={inputs.photoEnhanceOn}
            tryOnOn={inputs.tryOnOn}
            hasBodyPhoto={inputs.hasBodyPhoto}
            activeProfileId={activeId}
            viewingShared={viewingShared}
            onReturnFromShared={returnFromShared}
            onBodyPhotoUploaded={bodyPhotoUploaded}
          />
        );
      case 'outfits':
        return (
          <OutfitsScreen
            tryOnEnabled={inputs.tryOnOn}
            hasBodyPhoto={inputs.hasBodyPhoto}
            activeProfileId={activeId}
            activeProfile={inputs.activeProfile}
            primaryProfile={inputs.primaryProfile}
            viewingShared={viewingShared}
            onBodyPhotoUploaded={bodyPhotoUploaded}
          />
        );
      default:
        return <NotYetAvailable />;
    }
  };

  const screenKey = `${tab}:${reload}`;

  return (
    <div class={styles.layout}>
      {ProfilesBar && profiles.length > 0 && (
        <ProfilesBar
          profiles={profiles}
          activeProfileId={activeId}
          onSwitch={switchProfile}
          onCreate={(fields) => void createNewProfile(fields)}
          onDelete={(id) => void removeProfile(id)}
        />
      )}
      <main id={TAB_PANEL_ID} class={styles.content} role="tabpanel" aria-labelledby={tabButtonId(tab)}>
        <RenderErrorBoundary key={screenKey}>{renderTab()}</RenderErrorBoundary>
      </main>
      <TabBar active={tab} onSelect={selectTab} />
      <VersionLabel />
    </div>
  );
}
