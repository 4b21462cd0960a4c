/*
 * Wraps the backend's account endpoints: profile and onboarding, subscription and payments,
 * wardrobe profiles and their sharing. Each function builds a path and, where needed, a body, then
 * hands both to the shared request helpers, keeping no state of its own. apiRequest is used where
 * an answer is read or deliberately dropped, apiRequestNoBody where none is expected. Ids placed
 * in a path go through seg.
 */
import { apiRequest, apiRequestNoBody, JSON_HEADERS, jsonBody, seg } from './core';
import type {
  AcceptedInvitation,
  Consent,
  Gender,
  NewProfile,
  InvitationAccept,
  OnboardingAnswers as OnboardingBody,
  PaymentCreate,
  PaymentCreated,
  PaymentStatus,
  Permission,
  PermissionChange,
  ProfileAccess,
  ProfileList,
  ProfilePatch,
  ShareCreated,
  ShareRequest,
  SharedProfileEntry,
  SharedWithMe,
  Subscription,
  UserProfile,
  WardrobeProfile,
} from '@corvela/contract';

// What the forms hand over: their choices are texts, which the backend checks against its vocabularies.
type Chosen<T> = { [K in keyof T]: T[K] extends readonly unknown[] | undefined ? string[] : T[K] extends string | undefined ? string : T[K] };

/** Fields the profile screen changes with PATCH "/profile". */
export type UserProfileUpdate = Chosen<Pick<ProfilePatch, 'gender' | 'preferred_styles'>>;

/** Body of POST "/profiles"; the optional fields are sent only when set. */
export type NewProfileFields = Chosen<Omit<NewProfile, 'avatar_emoji' | 'gender' | 'name'>> & {
  name: string;
  /**
   * Null is a value the caller has to give here, and createProfile sends it as null, unlike the
   * optional fields, which it drops.
   */
  avatar_emoji: string | null;
  gender: Gender | null;
};

/** The questionnaire's answers: gender and styles always, the rest when given. */
export type OnboardingAnswers = Chosen<Omit<OnboardingBody, 'gender' | 'preferred_styles'>> & { gender: Gender; preferred_styles: string[] };

/** Copies only the keys whose value is given, so absent stays absent rather than null. */
function given<T extends object>(source: T, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const k of keys) {
    // Only undefined and null are skipped, so an empty list is still copied and sent. The key list
    // also acts as a filter: a field of the source that is not named there never reaches the body.
    if (source[k] !== undefined && source[k] !== null) out[k] = source[k];
  }
  return out;
}

export function getProfile(): Promise<UserProfile> {
  return apiRequest<UserProfile>('/profile');
}

export function updateProfile(fields: UserProfileUpdate): Promise<UserProfile> {
  // A change of styles alone sends just preferred_styles and leaves gender out of the body.
  // Because null is dropped too, this call cannot send a null to clear a field.
  return apiRequest<UserProfile>('/profile', {
    method: 'PATCH',
    body: jsonBody(given(fields, ['gender', 'preferred_styles'])),
  });
}

export function getConsent(): Promise<Consent> {
  return apiRequest<Consent>('/profile/consent');
}

export function giveConsent(): Promise<void> {
  return apiRequestNoBody('/profile/consent', { method: 'POST' });
}

export function submitOnboarding(answers: OnboardingAnswers): Promise<void> {
  const body = {
    gender: answers.gender,
    preferred_styles: answers.preferred_styles,
    ...given(answers, ['age_group', 'budget_level', 'lifestyle']),
  };
  // The JSON headers are passed by hand for the bodies sent through apiRequestNoBody, while the
  // apiRequest calls here leave them out.
  return apiRequestNoBody('/profile/onboarding', { method: 'POST', headers: JSON_HEADERS, body: jsonBody(body) });
}

export function skipOnboarding(): Promise<void> {
  // Skipping posts to the same endpoint as the answers; the empty object is what tells the two
  // apart.
  return apiRequestNoBody('/profile/onboarding', { method: 'POST', headers: JSON_HEADERS, body: '{}' });
}

export function getSubscription(): Promise<Subscription> {
  return apiRequest<Subscription>('/subscription');
}

export function createPayment(returnUrl?: string): Promise<PaymentCreated> {
  // Without a return address the request carries no body at all, rather than an object with an
  // empty field.
  return apiRequest<PaymentCreated>('/payments/create', {
    method: 'POST',
    ...(returnUrl ? { body: jsonBody({ return_url: returnUrl } satisfies PaymentCreate) } : {}),
  });
}

export async function cancelSubscription(): Promise<void> {
  // Awaiting without returning drops the backend's answer, so callers learn only that the request
  // succeeded or threw.
  await apiRequest<unknown>('/payments/cancel-subscription', { method: 'POST' });
}

/** `signal` lets a caller give up on an answer that takes too long. */
export function getPaymentStatus(paymentId: string, signal?: AbortSignal): Promise<PaymentStatus> {
  return apiRequest<PaymentStatus>(`/payments/${seg(paymentId)}/status`, signal ? { signal } : {});
}

export function listProfiles(): Promise<ProfileList> {
  return apiRequest<ProfileList>('/profiles');
}

export function createProfile(fields: NewProfileFields): Promise<WardrobeProfile> {
  // Name, emoji and gender are always part of the body, the last two possibly as null; the
  // remaining four appear only when they have a value.
  const body = {
    name: fields.name,
    avatar_emoji: fields.avatar_emoji,
    gender: fields.gender,
    ...given(fields, ['age_group', 'preferred_styles', 'budget_level', 'lifestyle']),
  };
  return apiRequest<WardrobeProfile>('/profiles', { method: 'POST', body: jsonBody(body) });
}

export function deleteProfile(profileId: string): Promise<void> {
  return apiRequestNoBody(`/profiles/${seg(profileId)}`, { method: 'DELETE' });
}

export async function activateProfile(profileId: string): Promise<void> {
  await apiRequest<unknown>(`/profiles/${seg(profileId)}/activate`, { method: 'POST' });
}

/**
 * Leaving out the permission shares with 'VIEW', so a caller must name anything else explicitly.
 */
export function shareProfile(profileId: string, permission: Permission = 'VIEW'): Promise<ShareCreated> {
  return apiRequest<ShareCreated>(`/profiles/${seg(profileId)}/share`, {
    method: 'POST',
    body: jsonBody({ permission } satisfies ShareRequest),
  });
}

export function acceptInvitation(token: string): Promise<AcceptedInvitation> {
  return apiRequest<AcceptedInvitation>('/sharing/accept', { method: 'POST', body: jsonBody({ token } satisfies InvitationAccept) });
}

export async function listSharedWithMe(): Promise<SharedProfileEntry[]> {
  const answer = await apiRequest<SharedWithMe>('/sharing/shared-with-me');
  // A missing answer or a missing list becomes an empty array, so callers can iterate without
  // checking.
  return answer?.profiles ?? [];
}

export function getProfileAccess(profileId: string): Promise<ProfileAccess> {
  return apiRequest<ProfileAccess>(`/profiles/${seg(profileId)}/access`);
}

/**
 * Changes the right of someone who already has access, on the same path that revokeProfileAccess
 * deletes.
 */
export async function setProfileAccess(profileId: string, userId: string | number, permission: Permission): Promise<void> {
  await apiRequest<unknown>(`/profiles/${seg(profileId)}/access/${seg(userId)}`, {
    method: 'PATCH',
    body: jsonBody({ permission } satisfies PermissionChange),
  });
}

export function revokeProfileAccess(profileId: string, userId: string | number): Promise<void> {
  return apiRequestNoBody(`/profiles/${seg(profileId)}/access/${seg(userId)}`, { method: 'DELETE' });
}

/**
 * Takes the id of the share itself, not the profile and user pair that revokeProfileAccess needs.
 */
export function leaveShare(shareId: string): Promise<void> {
  return apiRequestNoBody(`/sharing/${seg(shareId)}`, { method: 'DELETE' });
}
