// The signed-in user, the subscription and its payments, the wardrobe profiles and their sharing.
import { AGE_GROUPS, BUDGET_LEVELS, GENDERS, LIFESTYLES, ONBOARDING_INTENTS, PAYMENT_STATUSES, PERMISSIONS, STYLES, TIERS } from './vocab.js';
import { DateTime, Id, MaybeText, OneOf, OrNull, Text, Type } from './schema.js';
import type { Static } from './schema.js';

/**
 * The cap follows the vocabulary: STYLES has 12 entries and repeats are refused, so no valid list
 * could be longer. An empty list passes, while ['casual', 'casual'] fails.
 */
export const StyleList = Type.Array(OneOf(STYLES), { maxItems: STYLES.length, uniqueItems: true });
/**
 * Type and schema can share a name because TypeScript keeps types and values apart. Static derives
 * the type, so a change to the schema reaches it without a second edit.
 */
export type StyleList = Static<typeof StyleList>;
/**
 * Allows null but not absence: a field built with this must still be present unless it is also
 * wrapped in Type.Optional. The const type parameter keeps the literal values, so the derived type
 * is 'MALE' | 'FEMALE' | null rather than string | null.
 */
const nullable = <const Values extends readonly string[]>(values: Values) => OrNull(OneOf(values));

/**
 * Fields that may be null are still required here, so an answer has to send null rather than drop
 * the key. age_group, budget_level, lifestyle and the styles are plain text, wider than the closed
 * lists ProfilePatch takes, so a stored value that has left the vocabulary still fits this answer.
 */
export const UserProfile = Type.Object({
  id: Id,
  display_name: MaybeText,
  email: MaybeText,
  gender: nullable(GENDERS),
  preferred_styles: Type.Array(Text),
  age_group: MaybeText,
  budget_level: MaybeText,
  lifestyle: MaybeText,
  onboarding_completed: Type.Boolean(),
  onboarding_intent: nullable(ONBOARDING_INTENTS),
  consent_given: Type.Boolean(),
  active_profile_id: OrNull(Id),
  tier: OneOf(TIERS),
  features: Type.Object({ photo_enhance: Type.Boolean(), try_on: Type.Boolean() }),
  has_body_photo: Type.Boolean(),
  linked_telegram: OrNull(Type.Object({ telegram_id: Type.Integer(), username: Type.Optional(Text) })),
  linked_vk: OrNull(Type.Object({ vk_user_id: Text })),
  linked_phone: OrNull(Type.Object({ phone_masked: Text })),
  linked_email: OrNull(Type.Object({ email: Text })),
  identities_count: Type.Integer(),
  /** Negative for an account without a Telegram identity. */
  telegram_id: Type.Integer(),
  tg_linked_at: OrNull(DateTime),
  try_on_remaining_today: Type.Integer(),
  created_at: DateTime,
});
export type UserProfile = Static<typeof UserProfile>;

/**
 * An absent key and a null one are different inputs, and a handler has to keep them apart.
 * minProperties refuses {}, but { gender: null } counts as one property and passes.
 * preferred_styles takes no null, so having no styles is sent as []. A display_name of "" fails,
 * while null passes.
 */
export const ProfilePatch = Type.Object(
  {
    gender: Type.Optional(nullable(GENDERS)),
    preferred_styles: Type.Optional(StyleList),
    age_group: Type.Optional(nullable(AGE_GROUPS)),
    budget_level: Type.Optional(nullable(BUDGET_LEVELS)),
    lifestyle: Type.Optional(nullable(LIFESTYLES)),
    onboarding_intent: Type.Optional(nullable(ONBOARDING_INTENTS)),
    display_name: Type.Optional(OrNull(Type.String({ minLength: 1, maxLength: 64 }))),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type ProfilePatch = Static<typeof ProfilePatch>;

export const Consent = Type.Object({ consent_given: Type.Boolean(), consent_given_at: OrNull(DateTime) });
export type Consent = Static<typeof Consent>;

/** The questionnaire's answers; an empty object when it was skipped. */
export const OnboardingAnswers = Type.Object(
  {
    gender: Type.Optional(OneOf(GENDERS)),
    preferred_styles: Type.Optional(StyleList),
    age_group: Type.Optional(OneOf(AGE_GROUPS)),
    budget_level: Type.Optional(OneOf(BUDGET_LEVELS)),
    lifestyle: Type.Optional(OneOf(LIFESTYLES)),
  },
  { additionalProperties: false },
);
/**
 * Unlike in ProfilePatch, no field takes null: an unanswered question is left out, so { gender:
 * null } fails.
 */
export type OnboardingAnswers = Static<typeof OnboardingAnswers>;

/**
 * The schema does not relate the three figures, so whoever fills them must keep them in agreement,
 * for example limit 15, used 4, remaining 11.
 */
const DailyUse = Type.Object({ limit: Type.Integer(), used: Type.Integer(), remaining: Type.Integer() });

/**
 * The keys of limits repeat the five of LimitKind in limits.ts by hand, so a new kind has to be
 * added in both places. card_last4 is text, which keeps leading zeros: "0042" would not survive as
 * a number.
 */
export const Subscription = Type.Object({
  tier: OneOf(TIERS),
  expires_at: OrNull(DateTime),
  auto_renew: Type.Boolean(),
  card_last4: MaybeText,
  limits: Type.Object({ photo: DailyUse, outfit: DailyUse, gap: DailyUse, try_on: DailyUse, enhance: DailyUse }),
});
export type Subscription = Static<typeof Subscription>;

/**
 * The body may be {}, but a return_url that is sent cannot be empty.
 */
export const PaymentCreate = Type.Object(
  { return_url: Type.Optional(Type.String({ minLength: 1, maxLength: 2048 })) },
  { additionalProperties: false },
);
export type PaymentCreate = Static<typeof PaymentCreate>;
export const PaymentCreated = Type.Object({ payment_id: Id, payment_url: Text });
export type PaymentCreated = Static<typeof PaymentCreated>;

/**
 * Only the four values of PAYMENT_STATUSES fit, so a further state must enter that list before it
 * can be answered.
 */
export const PaymentStatus = Type.Object({ status: OneOf(PAYMENT_STATUSES) });
export type PaymentStatus = Static<typeof PaymentStatus>;

export const SubscriptionCancelled = Type.Object({ auto_renew: Type.Boolean() });
export type SubscriptionCancelled = Static<typeof SubscriptionCancelled>;

/**
 * The labels are plain text here although NewProfile takes them from closed lists. A reader should
 * therefore not assume that each value is still in the vocabulary.
 */
export const WardrobeProfile = Type.Object({
  id: Id,
  name: Text,
  avatar_emoji: MaybeText,
  is_primary: Type.Boolean(),
  gender: nullable(GENDERS),
  age_group: MaybeText,
  preferred_styles: Type.Array(Text),
  budget_level: MaybeText,
  lifestyle: MaybeText,
  has_body_photo: Type.Boolean(),
  created_at: DateTime,
});
export type WardrobeProfile = Static<typeof WardrobeProfile>;

/**
 * active_profile_id may be null, and the schema does not require it to match an entry of profiles,
 * so a lookup in the list can come back empty.
 */
export const ProfileList = Type.Object({ profiles: Type.Array(WardrobeProfile), active_profile_id: OrNull(Id) });
export type ProfileList = Static<typeof ProfileList>;

/**
 * Only name is required. avatar_emoji and gender may be null or left out, whereas age_group,
 * budget_level and lifestyle may only be left out.
 */
export const NewProfile = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 50 }),
    avatar_emoji: Type.Optional(OrNull(Type.String({ minLength: 1, maxLength: 16 }))),
    gender: Type.Optional(nullable(GENDERS)),
    age_group: Type.Optional(OneOf(AGE_GROUPS)),
    preferred_styles: Type.Optional(StyleList),
    budget_level: Type.Optional(OneOf(BUDGET_LEVELS)),
    lifestyle: Type.Optional(OneOf(LIFESTYLES)),
  },
  { additionalProperties: false },
);
export type NewProfile = Static<typeof NewProfile>;

/**
 * In contrast to ProfileList, the id cannot be null: an activation always names a profile.
 */
export const ProfileActivated = Type.Object({ active_profile_id: Id, profile: WardrobeProfile });
export type ProfileActivated = Static<typeof ProfileActivated>;

export const BodyPhotoStored = Type.Object({ has_body_photo: Type.Boolean() });
export type BodyPhotoStored = Static<typeof BodyPhotoStored>;

/**
 * {} passes and the schema sets no default, so the handler chooses the permission when none is
 * sent. ShareCreated requires the field, which tells the caller what was granted.
 */
export const ShareRequest = Type.Object({ permission: Type.Optional(OneOf(PERMISSIONS)) }, { additionalProperties: false });
export type ShareRequest = Static<typeof ShareRequest>;
export const ShareCreated = Type.Object({ deep_link: Text, permission: OneOf(PERMISSIONS) });
export type ShareCreated = Static<typeof ShareCreated>;

export const InvitationAccept = Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }) }, { additionalProperties: false });
export type InvitationAccept = Static<typeof InvitationAccept>;

/** The profile a taken-up invitation opened to the user. */
export const AcceptedInvitation = Type.Object({
  profile_id: Id,
  share_id: Id,
  permission: OneOf(PERMISSIONS),
  profile_name: Text,
  owner_user_id: Id,
  owner_username: Type.Optional(Text),
});
export type AcceptedInvitation = Static<typeof AcceptedInvitation>;

/**
 * owner_username may be missing but is never null, so test for undefined. The profile's own id is
 * `id` here and `profile_id` in AcceptedInvitation.
 */
export const SharedProfileEntry = Type.Object({
  id: Id,
  name: Text,
  profile_name: Text,
  avatar_emoji: MaybeText,
  owner_user_id: Id,
  owner_username: Type.Optional(Text),
  permission: OneOf(PERMISSIONS),
  share_id: Id,
});
export type SharedProfileEntry = Static<typeof SharedProfileEntry>;

export const SharedWithMe = Type.Object({ profiles: Type.Array(SharedProfileEntry) });
export type SharedWithMe = Static<typeof SharedWithMe>;

export const ProfileGrantee = Type.Object({ user_id: Id, username: Type.Optional(Text), permission: OneOf(PERMISSIONS) });
export type ProfileGrantee = Static<typeof ProfileGrantee>;

/**
 * The counts are figures of their own, not tied by the schema to the length of grantees.
 */
export const ProfileAccess = Type.Object({
  used_shares: Type.Integer(),
  max_shares: Type.Integer(),
  pending_invites: Type.Integer(),
  grantees: Type.Array(ProfileGrantee),
});
export type ProfileAccess = Static<typeof ProfileAccess>;

/**
 * Here permission is required, unlike in ShareRequest: a change without a value has no meaning, so
 * {} fails.
 */
export const PermissionChange = Type.Object({ permission: OneOf(PERMISSIONS) }, { additionalProperties: false });
export type PermissionChange = Static<typeof PermissionChange>;
export const GranteePermission = Type.Object({ user_id: Id, permission: OneOf(PERMISSIONS) });
export type GranteePermission = Static<typeof GranteePermission>;
