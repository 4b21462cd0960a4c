// The tab table: adding a tab is a folder for its screen plus a row here.
import type { VNode } from 'preact';
import { TelegramLinkDialog, UnlinkConfirmDialog, unlinkIdentity, VkLinkDialog } from '../auth';
import { runMode } from '../platform/runMode';
import { SubscriptionScreen } from '../payments';
import { ProfileScreen, type IdentityDialogs, type ViewingShared } from '../profiles';
import { OutfitsScreen } from '../outfits';
import { GapAnalysisScreen, ShoppingScreen } from '../shopping';
import { BodyPhotoCard } from '../tryon';
import { WardrobeScreen } from '../wardrobe';
import type { TabInputs } from './mainScreenState';
import { texts } from './texts';

/**
 * The ids a row may carry. A new tab needs its id added here too, since the rows and tabDef are
 * typed by this union.
 */
export type TabId = 'wardrobe' | 'outfits' | 'try' | 'gap' | 'profile';

/** Everything the main screen can hand to a tab screen; each row takes what it needs. */
export interface TabContext {
  inputs: TabInputs;
  /**
   * Handed to the wardrobe and outfits rows only; null is passed on as it is.
   */
  activeProfileId: string | null;
  viewingShared: ViewingShared | null;
  onReturnFromShared: () => void;
  onBodyPhotoUploaded: () => void;
  /**
   * Reaches the profile screen as onLogout, and stays undefined there when the caller gives none.
   */
  signOut?: () => void;
  /** The profile tab starts with the subscription open. */
  subscriptionRequested: boolean;
}

export interface TabDef {
  id: TabId;
  icon: string;
  label: string;
  /**
   * A function rather than a ready element, so a tab's screen is built only when this is called,
   * from the context given in that call.
   */
  screen: (context: TabContext) => VNode;
}

// VK is linked through the phone's VK ID plugin: elsewhere the VK row has no link button.
const identityDialogs: IdentityDialogs = {
  TelegramLink: TelegramLinkDialog,
  ...(runMode === 'Native' ? { VkLink: VkLinkDialog } : {}),
  UnlinkConfirm: UnlinkConfirmDialog,
  unlink: unlinkIdentity,
};

/** In the order of the tab bar. */
export const TABS: readonly TabDef[] = [
  {
    id: 'wardrobe',
    icon: '👗',
    label: texts.tabs.wardrobe,
    screen: (c) => (
      <WardrobeScreen
        gender={c.inputs.gender}
        photoEnhanceOn={c.inputs.photoEnhanceOn}
        tryOnOn={c.inputs.tryOnOn}
        hasBodyPhoto={c.inputs.hasBodyPhoto}
        activeProfileId={c.activeProfileId}
        viewingShared={c.viewingShared}
        onReturnFromShared={c.onReturnFromShared}
        onBodyPhotoUploaded={c.onBodyPhotoUploaded}
      />
    ),
  },
  {
    id: 'outfits',
    icon: '👔',
    label: texts.tabs.outfits,
    screen: (c) => (
      <OutfitsScreen
        tryOnEnabled={c.inputs.tryOnOn}
        hasBodyPhoto={c.inputs.hasBodyPhoto}
        activeProfileId={c.activeProfileId}
        activeProfile={c.inputs.activeProfile}
        primaryProfile={c.inputs.primaryProfile}
        viewingShared={c.viewingShared}
        onBodyPhotoUploaded={c.onBodyPhotoUploaded}
      />
    ),
  },
  { id: 'try', icon: '🛍️', label: texts.tabs.try, screen: () => <ShoppingScreen /> },
  { id: 'gap', icon: '📊', label: texts.tabs.gap, screen: () => <GapAnalysisScreen /> },
  {
    id: 'profile',
    icon: '👤',
    label: texts.tabs.profile,
    screen: (c) => (
      <ProfileScreen
        onLogout={c.signOut}
        subscriptionRequested={c.subscriptionRequested}
        SubscriptionView={SubscriptionScreen}
        identityDialogs={identityDialogs}
        bodyPhoto={<ProfileBodyPhoto context={c} />}
      />
    ),
  },
];

/** The questionnaire promises the body photo "в профиле": the same card as on the outfits tab. */
function ProfileBodyPhoto({ context: c }: { context: TabContext }) {
  if (c.activeProfileId === null) return null;
  return (
    <BodyPhotoCard
      activeProfileId={c.activeProfileId}
      activeProfile={c.inputs.activeProfile}
      primaryProfile={c.inputs.primaryProfile}
      tryOnEnabled={c.inputs.tryOnOn}
      viewingShared={c.viewingShared}
      onUploaded={c.onBodyPhotoUploaded}
    />
  );
}

export const DEFAULT_TAB: TabId = 'wardrobe';

/**
 * Finds the row by id. An id without a row, possible at run time after a cast, gives the first
 * row, so the fallback follows the row order and not DEFAULT_TAB. TABS must keep at least one row.
 */
export function tabDef(id: TabId): TabDef {
  return TABS.find((t) => t.id === id) ?? TABS[0];
}
