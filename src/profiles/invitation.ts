// An invitation link leads into the app with its token: "?share=" on the website, the start
// parameter "share_<token>" in Telegram. The token waits in the tab's storage until a signed-in
// main screen takes it up, so a sign-in on another page (VK, Yandex) does not lose it.
import { acceptInvitation, apiErrorStatus } from '../api';
import { loadedQuery } from '../platform/address';
import { getLaunchUrl, onAppUrlOpen } from '../platform/native';
import { HostBridge } from '../platform/hostBridge';
import { runMode, type RunMode } from '../platform/runMode';
import { sessionStore } from '../platform/storage';
import { telegramStartParam, telegramUserId } from '../platform/telegram';
import { texts } from './texts';
import type { SharedProfileInfo } from './types';

export const PENDING_INVITATION_KEY = 'pending_invitation';
/**
 * The last token noted in this tab, with the Telegram user it was noted for: Telegram hands the same
 * start parameter to every reload, but another account opening the same link must still be answered.
 */
export const SEEN_INVITATION_KEY = 'seen_invitation';
const TOKEN = /^[A-Za-z0-9_-]{1,128}$/;
const START_PREFIX = 'share_';

function arrivedToken(mode: RunMode): string {
  if (mode !== 'Telegram') return loadedQuery().get('share') ?? '';
  const param = telegramStartParam();
  return param.startsWith(START_PREFIX) ? param.slice(START_PREFIX.length) : '';
}

/** The invitation token this page was opened with, if any. */
export function arrivedInvitation(mode: RunMode = runMode): string | null {
  const token = arrivedToken(mode);
  return TOKEN.test(token) ? token : null;
}

/** Keeps the invitation this page came with until it is taken; once per token and tab. */
export function noteArrivedInvitation(mode: RunMode = runMode): void {
  const token = arrivedInvitation(mode);
  if (!token) return;
  const seen = mode === 'Telegram' ? `${telegramUserId()}:${token}` : token;
  if (sessionStore.get(SEEN_INVITATION_KEY) === seen) return;
  sessionStore.set(SEEN_INVITATION_KEY, seen);
  sessionStore.set(PENDING_INVITATION_KEY, token);
}

/** The token of the phone app's invitation link "rovezedire://invite?share=…"; null for any other address. */
export function invitationFromAppLink(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'rovezedire:' || url.host !== 'invite' || (url.pathname !== '' && url.pathname !== '/')) return null;
  const token = url.searchParams.get('share') ?? '';
  return TOKEN.test(token) ? token : null;
}

const notedListeners = new Set<() => void>();

/** Runs whenever an invitation link reaches the running app; gives the function that stops listening. */
export function onInvitationNoted(listener: () => void): () => void {
  notedListeners.add(listener);
  return () => notedListeners.delete(listener);
}

/**
 * The phone app, for its whole run: the invitation link it was opened with, and every later one,
 * waits like the website's until a signed-in main screen takes it up.
 */
export function noteInvitationLinks(): void {
  const note = (address: string | null) => {
    const token = address ? invitationFromAppLink(address) : null;
    if (!token) return;
    sessionStore.set(PENDING_INVITATION_KEY, token);
    notedListeners.forEach((listener) => listener());
  };
  void getLaunchUrl().then(note);
  onAppUrlOpen(note);
}

function takePendingInvitation(): string | null {
  noteArrivedInvitation();
  const token = sessionStore.get(PENDING_INVITATION_KEY);
  sessionStore.remove(PENDING_INVITATION_KEY);
  return token && TOKEN.test(token) ? token : null;
}

function refusal(e: unknown): string {
  switch (apiErrorStatus(e)) {
    case 404:
      return texts.invitation.invalid;
    case 409:
      return texts.invitation.own;
    default:
      return texts.invitation.failed;
  }
}

/**
 * Takes up the waiting invitation, if there is one, and opens the profile it gives. The token is
 * used up either way: a link that still works can simply be opened again.
 */
export async function acceptPendingInvitation(open: (profileId: string, shared: SharedProfileInfo) => void): Promise<void> {
  const token = takePendingInvitation();
  if (!token) return;
  try {
    const accepted = await acceptInvitation(token);
    const profileName = accepted.profile_name || accepted.owner_username || texts.bar.sharedFallback;
    open(accepted.profile_id, {
      ownerUserId: accepted.owner_user_id,
      ownerUsername: accepted.owner_username ?? null,
      profileName,
      permission: accepted.permission,
    });
    HostBridge.hapticNotify('success');
    await HostBridge.showAlert(texts.invitation.accepted(profileName, accepted.permission));
  } catch (e) {
    console.error('Failed to accept the invitation:', e);
    HostBridge.hapticNotify('error');
    await HostBridge.showAlert(refusal(e));
  }
}
