// The records exchanged with the backend, as the shared contract declares them. Types only:
// nothing of the contract reaches the bundle. Identifiers are opaque texts.
import type { TryOnResult, WardrobeItem } from '@corvela/contract';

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
  WardrobeItem,
  WardrobeProfile,
} from '@corvela/contract';

/** `photo_version` as a backend may send it: ours sends text. */
export type PhotoVersion = WardrobeItem['photo_version'] | number;
export type TryOnStatus = TryOnResult['status'];

/** How often and when a garment was worn; days are calendar days "YYYY-MM-DD", the latest first. */
export interface WearRecord {
  item_id: string;
  count: number;
  last_worn_on: string | null;
  dates: string[];
  purchase_price: number | null;
  cost_per_wear: number | null;
}

export interface WornEntry {
  item: WardrobeItem;
  count: number;
  last_worn_on: string | null;
}

/** GET "/wardrobe/wear-summary". */
export interface WearSummary {
  not_worn: WornEntry[];
  most_worn: WornEntry[];
  least_worn: WornEntry[];
}
