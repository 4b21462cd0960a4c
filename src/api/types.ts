// Records exchanged with the backend. Identifiers are opaque texts: compared for
// equality and written into paths and headers, never interpreted.

export type Category = 'TOP' | 'BOTTOM' | 'DRESS' | 'OUTERWEAR' | 'FOOTWEAR' | 'ACCESSORY';
export type Gender = 'MALE' | 'FEMALE';
export type Permission = 'VIEW' | 'EDIT';
export type Season = 'spring' | 'summer' | 'autumn' | 'winter';
export type OnboardingIntent = 'try_on_seeker' | 'wardrobe_builder';
/** `photo_version` as the backend sends it. */
export type PhotoVersion = string | number;

export interface UserFeatures {
  photo_enhance?: boolean;
  try_on?: boolean;
}

export interface UserProfile {
  id: string;
  gender?: Gender | null;
  preferred_styles: string[];
  onboarding_completed: boolean;
  onboarding_intent?: OnboardingIntent | null;
  active_profile_id: string | null;
  features?: UserFeatures | null;
  has_body_photo: boolean;
  linked_telegram?: { telegram_id: number | string; username?: string | null } | null;
  linked_vk?: { vk_user_id: number | string } | null;
  linked_phone?: { phone_masked: string } | null;
  /** Absent counts as 1. */
  identities_count?: number;
  /** Negative for an account without a Telegram identity. */
  telegram_id?: number;
  tg_linked_at?: string | null;
  try_on_remaining_today?: number;
}

/** Fields the profile screen changes with PATCH "/profile". */
export interface UserProfileUpdate {
  gender?: Gender;
  preferred_styles?: string[];
}

export interface DailyLimit {
  limit: number;
}

export interface Subscription {
  /** "PREMIUM" for a paid subscription; anything else counts as free. */
  tier: string;
  expires_at: string | null;
  auto_renew: boolean;
  card_last4: string | null;
  limits?: {
    outfit: DailyLimit | null;
    gap: DailyLimit | null;
    photo: DailyLimit | null;
  } | null;
}

export interface PaymentCreated {
  payment_id: string;
  payment_url?: string | null;
}

export interface PaymentStatus {
  status: string;
}

export interface WardrobeProfile {
  id: string;
  name: string;
  avatar_emoji: string | null;
  is_primary: boolean;
  gender: Gender | null;
  has_body_photo: boolean;
}

export interface ProfileList {
  profiles: WardrobeProfile[];
  active_profile_id: string | null;
}

/** Body of POST "/profiles"; the optional fields are sent only when set. */
export interface NewProfileFields {
  name: string;
  avatar_emoji: string | null;
  gender: Gender | null;
  age_group?: string;
  preferred_styles?: string[];
  budget_level?: string;
  lifestyle?: string;
}

export interface SharedProfileEntry {
  id: string;
  name: string;
  profile_name?: string | null;
  avatar_emoji: string | null;
  owner_user_id: string;
  owner_username?: string | null;
  permission: Permission;
  share_id: string;
}

export interface ProfileGrantee {
  user_id: string;
  username?: string | null;
  permission: Permission;
}

export interface ProfileAccess {
  used_shares: number;
  max_shares: number;
  /** Absent means 0. */
  pending_invites?: number;
  grantees: ProfileGrantee[];
}

/** The answer to taking up an invitation: the profile now open to the user. */
export interface AcceptedInvitation {
  profile_id: string;
  share_id: string;
  permission: Permission;
  profile_name?: string | null;
  owner_user_id: string;
  owner_username?: string | null;
}

export interface ShareCreated {
  deep_link?: string | null;
}

export interface OnboardingAnswers {
  gender: Gender;
  preferred_styles: string[];
  age_group?: string;
  budget_level?: string;
  lifestyle?: string;
}

export interface WardrobeItem {
  id: string;
  category: Category;
  subcategory: string | null;
  ai_description: string | null;
  photo_version?: PhotoVersion | null;
  is_enhanced?: boolean;
  photo_enhanced_url?: string | null;
  color_primary_name: string | null;
  pattern: string | null;
  styles: string[];
  seasons: Season[];
  /** Set while the garment is in the wash ("WASH") or otherwise away ("AWAY"), until `away_until`. */
  away_reason?: AwayReason | null;
  away_until?: string | null;
  /** Whole roubles. */
  purchase_price?: number | null;
}

export type AwayReason = 'WASH' | 'AWAY';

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

/** Body of PATCH "/wardrobe/items/{id}". Empty texts go out as null. */
export interface WardrobeItemUpdate {
  category: Category;
  subcategory: string | null;
  ai_description: string | null;
  /** Left out: unchanged. */
  purchase_price?: number | null;
}

export interface OutfitItem {
  /** "candidate" stands for the photographed shop item in the shopping check. */
  id: string;
  category: Category;
  ai_description: string | null;
  photo_version?: PhotoVersion | null;
}

export interface Outfit {
  id: string;
  occasion: string | null;
  season: string | null;
  score: number | null;
  items: OutfitItem[];
  reasoning: string | null;
  is_saved: boolean;
}

export type FeedbackRating = 'LIKE' | 'DISLIKE';

export interface Feedback {
  outfit_id: string;
  rating: FeedbackRating;
  reasons?: string[];
  comment?: string;
}

export type TryOnStatus = 'pending' | 'processing' | 'completed' | 'failed';

export interface TryOnSnapshotItem {
  role: string;
  clothing_item_id: string;
}

export interface TryOnResult {
  id: string;
  outfit_id: string | null;
  /** Absent counts as "completed". */
  status?: TryOnStatus;
  generated_url: string;
  error_message: string | null;
  photo_version?: PhotoVersion | null;
  outfit_snapshot?: {
    occasion: string | null;
    season: string | null;
    items: TryOnSnapshotItem[];
  } | null;
  saved_at: string;
}

export interface TryOnPage {
  results: TryOnResult[];
  total: number;
}

export interface EnhanceJob {
  job_id?: string;
  /** "completed", "failed", or anything else while the job runs. */
  status: string;
  error_message?: string | null;
}

export interface CompatiblePair {
  id: string;
  photo_version?: PhotoVersion | null;
  score: number;
  reason: string;
}

export interface TryItemResult {
  outfits: Outfit[];
  candidate: {
    description: string;
    category: Category | string;
    color: string;
    styles: string[];
  };
  compatible_pairs?: CompatiblePair[];
}

export interface GapStrength {
  title?: string;
  reason?: string;
}

export interface Gap {
  title?: string;
  suggested_item?: string;
  suggested_items?: string[];
  suggestion?: string;
  reason?: string;
  category?: Category | string;
}

export interface OrphanItem {
  description?: string;
  title?: string;
  reason?: string;
  suggestion?: string;
}

export interface GapAnalysis {
  wardrobe_summary?: {
    total_items: number;
    by_category: Partial<Record<string, number>>;
  };
  strengths?: Array<string | GapStrength>;
  gaps?: Gap[];
  orphan_items?: OrphanItem[];
}

/** The parsed error answer of `parseApiError`. */
export interface ApiErrorInfo {
  status: number;
  type: string;
  message: string;
  /** Present only when the answer's detail was a map. */
  details?: Record<string, unknown>;
}
