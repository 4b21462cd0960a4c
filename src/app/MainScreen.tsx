import type { ComponentType } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { getProfile, listProfiles } from '../api';
import { usePageEvent } from '../platform/pageEvents';
import { runMode } from '../platform/runMode';
import {
  acceptPendingInvitation,
  onInvitationNoted,
  ProfilesBar as DefaultProfilesBar,
  ProfilesBarPlaceholder,
  useProfileOwner,
  type ProfilesBarProps,
} from '../profiles';
import { lazyView } from '../ui';
import { AuthErrorScreen, pageNavigation } from './AuthErrorScreen';
import { ConsentStep } from './ConsentStep';
import { deriveTabInputs } from './mainScreenState';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { TAB_PANEL_ID, TabBar, tabButtonId } from './TabBar';
import { DEFAULT_TAB, tabDef, type TabId } from './tabs';
import { texts } from './texts';
import { useStartSequence } from './useStartSequence';
import { VersionLabel } from './VersionLabel';
import styles from './MainScreen.module.css';

function Loading() {
  return (
    <div class={styles.loading} role="status">
      {texts.loading}
    </div>
  );
}

// Only new users see it, so it stays out of the first download.
const OnboardingQuestionnaire = lazyView(() => import('../web/questionnaire').then((m) => m.OnboardingQuestionnaire), {
  loading: Loading,
});

export interface MainScreenProps {
  signOut?: () => void;
  /** The profile switcher drawn above the tab content while there are profiles; `ProfilesBar` unless given. */
  profilesBar?: ComponentType<ProfilesBarProps>;
}

export function MainScreen({ signOut, profilesBar: ProfilesBar = DefaultProfilesBar }: MainScreenProps) {
  const start = useStartSequence();
  const owner = useProfileOwner();
  const [tab, setTab] = useState<TabId>(DEFAULT_TAB);
  const [subscriptionRequested, setSubscriptionRequested] = useState(false);
  const profilesLoadStarted = useRef(false);
  const [profilesSettled, setProfilesSettled] = useState(false);

  const selectTab = (id: TabId, subscription = false) => {
    setTab(id);
    setSubscriptionRequested(subscription);
  };
  usePageEvent('open-premium', () => selectTab('profile', true));
  usePageEvent('open-outfits', () => selectTab('outfits'));
  usePageEvent('open-profile-tab', () => selectTab('profile'));

  // The profile list, once onboarding is behind us; the tabs do not wait for it. An invitation the
  // app was opened with is taken up after it, so that its profile opens over the loaded list.
  const ready = start.view === 'ready';
  const { load, switchTo } = owner;
  useEffect(() => {
    if (!ready || profilesLoadStarted.current) return;
    profilesLoadStarted.current = true;
    void load().then((loaded) => {
      setProfilesSettled(true);
      if (loaded) void acceptPendingInvitation(switchTo);
    });
  }, [ready, load, switchTo]);
  // One that reaches the phone app later, while this screen is shown, is taken up at once.
  useEffect(() => {
    if (!ready || !profilesSettled) return;
    return onInvitationNoted(() => void acceptPendingInvitation(switchTo));
  }, [ready, profilesSettled, switchTo]);

  const { reloadUser } = start;
  const { refresh } = owner;
  const bodyPhotoUploaded = useCallback(() => {
    Promise.all([getProfile(), listProfiles()]).then(
      ([user, list]) => {
        reloadUser(user);
        refresh(list.profiles);
      },
      () => {
        // a stale flag is harmless; the next load corrects it
      },
    );
  }, [reloadUser, refresh]);

  const inputs = useMemo(
    () => deriveTabInputs(start.state.user, owner.profiles, owner.activeId),
    [start.state.user, owner.profiles, owner.activeId],
  );

  switch (start.view) {
    case 'authError':
      return (
        <AuthErrorScreen
          form={runMode === 'Web' ? 'signIn' : 'retry'}
          onSignInAgain={() => (signOut ? signOut() : pageNavigation.load('/app/'))}
          onRetry={() => void start.retry()}
        />
      );
    case 'loading':
      return <Loading />;
    case 'consent':
      return <ConsentStep onAccept={start.acceptConsent} />;
    case 'questionnaire':
      return (
        <OnboardingQuestionnaire
          activeProfileId={start.state.user?.active_profile_id ?? null}
          onComplete={start.completeOnboarding}
          onSkip={() => void start.skipQuestionnaire()}
        />
      );
    case 'ready':
      break;
  }

  const active = tabDef(tab);
  const screen = active.screen({
    inputs,
    activeProfileId: owner.activeId,
    viewingShared: owner.viewingShared,
    onReturnFromShared: owner.returnFromShared,
    onBodyPhotoUploaded: bodyPhotoUploaded,
    signOut,
    subscriptionRequested,
  });

  return (
    <div class={styles.layout}>
      <header class={styles.header}>
        <h1 class={styles.visuallyHidden}>{`Corvela — ${active.label}`}</h1>
        {owner.profiles.length > 0 ? (
          <ProfilesBar
            profiles={owner.profiles}
            activeProfileId={owner.activeId}
            onSwitch={owner.switchTo}
            onCreate={(fields) => void owner.create(fields)}
            onDelete={(id) => void owner.remove(id)}
          />
        ) : (
          // Keeps the bar's room while the list loads, so the tab below does not jump when it comes.
          !profilesSettled && <ProfilesBarPlaceholder />
        )}
      </header>
      <main class={styles.content}>
        <div id={TAB_PANEL_ID} role="tabpanel" aria-labelledby={tabButtonId(tab)}>
          <RenderErrorBoundary key={`${tab}:${owner.reload}`}>{screen}</RenderErrorBoundary>
        </div>
        <VersionLabel />
      </main>
      <TabBar active={tab} onSelect={(id) => selectTab(id)} />
    </div>
  );
}
