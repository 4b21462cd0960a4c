// Record builders for tests: sensible defaults, override what the test is about.
import type {
  Outfit,
  OutfitItem,
  PaymentCreated,
  ProfileAccess,
  ProfileList,
  SharedProfileEntry,
  Subscription,
  TryItemResult,
  TryOnPage,
  TryOnResult,
  UserProfile,
  WardrobeItem,
  WardrobeProfile,
  GapAnalysis,
  EnhanceJob,
} from '../api/types';

/**
 * One counter serves all prefixes and is not reset between tests, so a generated id is unique
 * within a loaded copy of this module but its number depends on what ran before. Pass an explicit
 * id when a test compares ids.
 */
let seq = 0;
/**
 * Increments before use: on a fresh counter, an item followed by a user gives "item-1" and then
 * "user-2", not "user-1".
 */
const nextId = (prefix: string) => `${prefix}${++seq}`;

/**
 * The override is spread last and the merge is shallow: an array such as styles is replaced whole,
 * and a key passed as undefined overwrites its default with undefined.
 */
export function makeItem(over: Partial<WardrobeItem> = {}): WardrobeItem {
  return {
    id: nextId('item-'),
    category: 'TOP',
    subcategory: 't_shirt',
    ai_description: 'Белая футболка',
    photo_version: 1,
    is_enhanced: false,
    photo_enhanced_url: null,
    color_primary_name: 'white',
    pattern: 'SOLID',
    styles: ['casual'],
    seasons: ['spring', 'summer'],
    ...over,
  };
}

/**
 * Because the merge is shallow, an override of features has to carry both flags; naming one alone
 * would drop the other.
 */
export function makeUserProfile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: nextId('user-'),
    gender: 'FEMALE',
    preferred_styles: ['casual'],
    onboarding_completed: true,
    onboarding_intent: 'wardrobe_builder',
    active_profile_id: null,
    features: { photo_enhance: true, try_on: true },
    has_body_photo: false,
    linked_telegram: null,
    linked_vk: null,
    linked_phone: null,
    identities_count: 1,
    telegram_id: -1,
    tg_linked_at: null,
    try_on_remaining_today: 3,
    ...over,
  };
}

/**
 * Each call gives a primary profile by default, so a list of several needs is_primary: false on
 * the others.
 */
export function makeWardrobeProfile(over: Partial<WardrobeProfile> = {}): WardrobeProfile {
  return {
    id: nextId('profile-'),
    name: 'Я',
    avatar_emoji: null,
    is_primary: true,
    gender: 'FEMALE',
    has_body_photo: false,
    ...over,
  };
}

/** Alias kept short for tests that only care about a wardrobe profile. */
export const makeProfile = makeWardrobeProfile;

/**
 * Leaving active out selects the first profile, or null for an empty list. An explicit null is
 * kept, which is why the check is against undefined and not done with ??.
 */
export function makeProfileList(profiles: WardrobeProfile[] = [makeWardrobeProfile()], active?: string | null): ProfileList {
  return { profiles, active_profile_id: active === undefined ? (profiles[0]?.id ?? null) : active };
}

/**
 * Takes three numbers from the counter, so on a fresh one the ids are "shared-1", "owner-2" and
 * "share-3".
 */
export function makeSharedProfile(over: Partial<SharedProfileEntry> = {}): SharedProfileEntry {
  return {
    id: nextId('shared-'),
    name: 'Мама',
    profile_name: 'Мама',
    avatar_emoji: '👩',
    owner_user_id: nextId('owner-'),
    owner_username: 'owner',
    permission: 'VIEW',
    share_id: nextId('share-'),
    ...over,
  };
}

export function makeProfileAccess(over: Partial<ProfileAccess> = {}): ProfileAccess {
  return { used_shares: 0, max_shares: 5, pending_invites: 0, grantees: [], ...over };
}

/**
 * The limits object is replaced as a whole, so an override must list outfit, gap and photo
 * together.
 */
export function makeSubscription(over: Partial<Subscription> = {}): Subscription {
  return {
    tier: 'FREE',
    expires_at: null,
    auto_renew: false,
    card_last4: null,
    limits: { outfit: { limit: 3 }, gap: { limit: 1 }, photo: { limit: 10 } },
    ...over,
  };
}

export function makePaymentCreated(over: Partial<PaymentCreated> = {}): PaymentCreated {
  return { payment_id: nextId('pay-'), payment_url: 'https://pay.example.test/p/1', ...over };
}

/** An outfit garment; pass a WardrobeItem to reuse its id, category and photo version. */
export function makeOutfitItem(over: Partial<OutfitItem> = {}): OutfitItem {
  // The spread copies whatever keys the argument has at run time, so a passed WardrobeItem also
  // leaves its extra fields on the result.
  return {
    id: nextId('item-'),
    category: 'TOP',
    ai_description: 'Белая футболка',
    photo_version: 1,
    ...over,
  };
}

/**
 * The two default garments are built before the override applies, so passing items still uses up
 * their counter numbers.
 */
export function makeOutfit(over: Partial<Outfit> = {}): Outfit {
  return {
    id: nextId('outfit-'),
    occasion: 'walk',
    season: 'spring',
    score: 0.9,
    items: [
      makeOutfitItem({ category: 'TOP', ai_description: 'Белая футболка' }),
      makeOutfitItem({ category: 'BOTTOM', ai_description: 'Синие джинсы' }),
    ],
    reasoning: 'Простое и удобное сочетание.',
    is_saved: false,
    ...over,
  };
}

export function makeTryOnResult(over: Partial<TryOnResult> = {}): TryOnResult {
  // Settled before the literal because the default URL contains it: id "x" gives
  // "/media/tryon/x.jpg". An overridden id and the URL thus agree unless the test sets
  // generated_url too.
  const id = over.id ?? nextId('tryon-');
  return {
    id,
    outfit_id: nextId('outfit-'),
    status: 'completed',
    generated_url: `/media/tryon/${id}.jpg`,
    error_message: null,
    photo_version: 1,
    outfit_snapshot: { occasion: 'walk', season: 'spring', items: [{ role: 'TOP', clothing_item_id: nextId('item-') }] },
    saved_at: '2024-05-01T10:00:00Z',
    ...over,
  };
}

/**
 * The total follows the length of the results given; pass a larger one to imitate a page that is
 * not the last.
 */
export function makeTryOnPage(results: TryOnResult[] = [makeTryOnResult()], total = results.length): TryOnPage {
  return { results, total };
}

export function makeEnhanceJob(over: Partial<EnhanceJob> = {}): EnhanceJob {
  return { job_id: nextId('job-'), status: 'running', error_message: null, ...over };
}

/**
 * The TOP carries the fixed id "candidate" instead of a counter id, so a test can tell the tried
 * garment from the generated BOTTOM.
 */
export function makeTryItemResult(over: Partial<TryItemResult> = {}): TryItemResult {
  return {
    outfits: [makeOutfit({ items: [makeOutfitItem({ id: 'candidate', category: 'TOP' }), makeOutfitItem({ category: 'BOTTOM' })] })],
    candidate: { description: 'Клетчатая рубашка', category: 'TOP', color: 'red', styles: ['casual'] },
    compatible_pairs: [],
    ...over,
  };
}

/**
 * The category counts add up to total_items (3 + 2 + 1 = 6); keep them in step when overriding the
 * summary.
 */
export function makeGapAnalysis(over: Partial<GapAnalysis> = {}): GapAnalysis {
  return {
    wardrobe_summary: { total_items: 6, by_category: { TOP: 3, BOTTOM: 2, FOOTWEAR: 1 } },
    strengths: ['Много базовых вещей'],
    gaps: [{ title: 'Верхняя одежда', suggestion: 'Добавьте лёгкую куртку', category: 'OUTERWEAR' }],
    orphan_items: [],
    ...over,
  };
}

/**
 * jsdom has no object URLs. Installs counting stand-ins for URL.createObjectURL /
 * revokeObjectURL; call `restore()` afterwards.
 */
export function stubObjectUrls() {
  // Both arrays are handed out live and fill in call order, so a test can read them at any later
  // point.
  const created: string[] = [];
  const revoked: string[] = [];
  const u = URL as unknown as { createObjectURL?: (b: Blob) => string; revokeObjectURL?: (s: string) => void };
  // Whatever is installed now is what restore() puts back, so nested stubs must be restored in
  // reverse order.
  const prevCreate = u.createObjectURL;
  const prevRevoke = u.revokeObjectURL;
  let n = 0;
  u.createObjectURL = () => {
    // The blob is ignored and each call gets a new number, so picking the same file twice gives
    // "blob:test/1" and "blob:test/2".
    const url = `blob:test/${++n}`;
    created.push(url);
    return url;
  };
  u.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
  return {
    created,
    revoked,
    restore() {
      u.createObjectURL = prevCreate;
      u.revokeObjectURL = prevRevoke;
    },
  };
}

/** A promise the test lets go of when it chooses: holds an answer back while the screen waits. */
export function heldBack(): { gate: Promise<void>; release: () => void } {
  // The placeholder only satisfies the compiler. A Promise runs its executor synchronously, so
  // release already holds the real resolver when the object below is built.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}
