// The records exchanged with the backend, as the shared contract declares them. Types only:
// nothing of the contract reaches the bundle. Identifiers are opaque texts.
import type { TryOnResult, WardrobeItem, WearSummary } from '@corvela/contract';

export type {
  AcceptedInvitation,
  AuthTokens,
  AwayReason,
  CallStarted,
  Category,
  Colour,
  CompatiblePair,
  EnhanceJob,
  EnhanceStarted,
  FeedbackRequest,
  GapAnalysis,
  Gender,
  Occasion,
  Outfit,
  OutfitItem,
  PaymentCreated,
  Pattern,
  PaymentStatus,
  Permission,
  ProfileAccess,
  ProfileGrantee,
  ProfileList,
  Season,
  ShareCreated,
  SharedProfileEntry,
  Style,
  Subscription,
  TryItemResult,
  TryOnPage,
  TryOnResult,
  TryOnSnapshotItem,
  UserProfile,
  WearRecord,
  WearSummary,
  WardrobeItem,
  WardrobeProfile,
} from '@corvela/contract';

/** `photo_version` as a backend may send it: ours sends text. */
export type PhotoVersion = WardrobeItem['photo_version'] | number;
export type TryOnStatus = TryOnResult['status'];

/** One garment of the wear summary: how often and when it was last worn. */
export type WornEntry = WearSummary['not_worn'][number];
