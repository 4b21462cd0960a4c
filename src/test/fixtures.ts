// Record builders for tests: sensible defaults, override what the test is about.
import type {
  AuthTokens,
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
  TryOnSnapshotItem,
  UserProfile,
  WardrobeItem,
  WardrobeProfile,
  GapAnalysis,
  EnhanceJob,
} from '../api';

/**
 * A record in a shape our backend never sends but the client still reads as a backend may send it
 * (a field left out, null for a text, a number for a text): the contract's types stop short of it.
 */
export function loose<T>(record: object): T {
  // A cast only: nothing is checked, filled in or copied, so the code under test receives this
  // very object.
  return record as T;
}

/**
 * One counter serves all prefixes and is never reset here: a first item- may be followed by
 * profile-2. Ids are unique within the loaded module, but their numbers depend on what was built
 * earlier, so tests should compare with the record's own id instead of a written-out one.
 */
let seq = 0;
const nextId = (prefix: string) => `${prefix}${++seq}`;

/**
 * As in the other builders, `over` is spread last and shallowly: a nested object or list replaces
 * the default whole, and a field passed as undefined overwrites it too. The default id is drawn
 * even when `over` brings its own, so the counter moves on either way.
 */
export function makeItem(over: Partial<WardrobeItem> = {}): WardrobeItem {
  return {
    id: nextId('item-'),
    profile_id: 'profile-1',
    category: 'TOP',
    subcategory: 't_shirt',
    ai_description: 'Белая футболка',
    photo_version: '1',
    photo_url: '/api/v1/wardrobe/items/item/photo?v=1',
    is_enhanced: false,
    photo_enhanced_url: null,
    has_pending_enhanced: false,
    color_primary_name: 'white',
    color_secondary_name: null,
    pattern: 'SOLID',
    styles: ['casual'],
    seasons: ['spring', 'summer'],
    away_reason: null,
    away_until: null,
    purchase_price: null,
    labels_need_check: false,
    created_at: '2024-05-01T10:00:00Z',
    updated_at: '2024-05-01T10:00:00Z',
    ...over,
  };
}

/**
 * To switch off one feature, pass the full features object; { try_on: false } alone would drop
 * photo_enhance.
 */
export function makeUserProfile(over: Partial<UserProfile> = {}): UserProfile {
  return {
    id: nextId('user-'),
    display_name: null,
    email: null,
    gender: 'FEMALE',
    age_group: null,
    budget_level: null,
    lifestyle: null,
    consent_given: true,
    tier: 'FREE',
    linked_email: null,
    created_at: '2024-05-01T10:00:00Z',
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
 * The user is built along with the tokens and takes the next number: from a fresh counter the ids
 * are access-1, refresh-2 and user-3.
 */
export function makeAuthTokens(over: Partial<AuthTokens> = {}): AuthTokens {
  return {
    access_token: nextId('access-'),
    refresh_token: nextId('refresh-'),
    token_type: 'bearer',
    expires_in: 900,
    user: makeUserProfile(),
    ...over,
  };
}

/**
 * Primary by default, so a list of several profiles needs is_primary: false on the others.
 */
export function makeWardrobeProfile(over: Partial<WardrobeProfile> = {}): WardrobeProfile {
  return {
    id: nextId('profile-'),
    name: 'Я',
    avatar_emoji: null,
    is_primary: true,
    gender: 'FEMALE',
    age_group: null,
    preferred_styles: [],
    budget_level: null,
    lifestyle: null,
    has_body_photo: false,
    created_at: '2024-05-01T10:00:00Z',
    ...over,
  };
}

/** Alias kept short for tests that only care about a wardrobe profile. */
export const makeProfile = makeWardrobeProfile;

/**
 * Leaving `active` out selects the first profile, or null for an empty list. An explicit null is
 * kept and means no active profile, which is why the test is against undefined and not `??`. An id
 * that is not in the list is passed through unchecked.
 */
export function makeProfileList(profiles: WardrobeProfile[] = [makeWardrobeProfile()], active?: string | null): ProfileList {
  return { profiles, active_profile_id: active === undefined ? (profiles[0]?.id ?? null) : active };
}

/**
 * name and profile_name are separate defaults; overriding one leaves the other at "Мама".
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
 * In each limit, used and remaining add up to limit. Keep that sum when overriding, and pass all
 * five entries, since limits is replaced as a whole.
 */
export function makeSubscription(over: Partial<Subscription> = {}): Subscription {
  return {
    tier: 'FREE',
    expires_at: null,
    auto_renew: false,
    card_last4: null,
    limits: {
      photo: { limit: 10, used: 0, remaining: 10 },
      outfit: { limit: 3, used: 0, remaining: 3 },
      gap: { limit: 1, used: 0, remaining: 1 },
      try_on: { limit: 3, used: 0, remaining: 3 },
      enhance: { limit: 5, used: 0, remaining: 5 },
    },
    ...over,
  };
}

export function makePaymentCreated(over: Partial<PaymentCreated> = {}): PaymentCreated {
  return { payment_id: nextId('pay-'), payment_url: 'https://pay.example.test/p/1', ...over };
}

/** An outfit garment; pass a WardrobeItem to reuse its id, category and photo version. */
export function makeOutfitItem(over: Partial<OutfitItem> = {}): OutfitItem {
  return {
    id: nextId('item-'),
    category: 'TOP',
    ai_description: 'Белая футболка',
    photo_version: '1',
    ...over,
  };
}

/**
 * The two garments draw ids after the outfit itself: outfit-1, then item-2 and item-3 from a fresh
 * counter.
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
    created_at: '2024-05-01T10:00:00Z',
    ...over,
  };
}

export function makeTryOnResult(over: Partial<TryOnResult> = {}): TryOnResult {
  // Settled before the record is built so that generated_url carries the same id: { id: 't1' }
  // gives /media/tryon/t1.jpg. Overriding status alone leaves that URL in place; a failed result
  // needs generated_url and the error fields set as well.
  const id = over.id ?? nextId('tryon-');
  return {
    id,
    outfit_id: nextId('outfit-'),
    demo_outfit_id: null,
    status: 'completed',
    generated_url: `/media/tryon/${id}.jpg`,
    error_message: null,
    error_type: null,
    photo_version: '1',
    outfit_snapshot: { occasion: 'walk', season: 'spring', items: [makeSnapshotItem()] },
    saved_at: '2024-05-01T10:00:00Z',
    ...over,
  };
}

/** A garment of a try-on's outfit as it was tried on. */
export function makeSnapshotItem(over: Partial<TryOnSnapshotItem> = {}): TryOnSnapshotItem {
  // Taken first so that the photo URL's v matches the garment's id, whether given or drawn.
  const id = over.clothing_item_id ?? nextId('item-');
  return { role: 'TOP', clothing_item_id: id, category: 'TOP', subcategory: null, title: null, photo_url: `/api/v1/tryon/saved/t/items/0/photo?v=${id}`, ...over };
}

/**
 * Pass a larger total to model further pages: one result with a total of 45 means three pages of
 * 20. The page number stays 1 whatever the results.
 */
export function makeTryOnPage(results: TryOnResult[] = [makeTryOnResult()], total = results.length): TryOnPage {
  return { results, total, page: 1, per_page: 20 };
}

/**
 * Still running by default. A finished job needs finished_at passed together with its status, as
 * neither follows from the other.
 */
export function makeEnhanceJob(over: Partial<EnhanceJob> = {}): EnhanceJob {
  return {
    job_id: nextId('job-'),
    item_id: nextId('item-'),
    status: 'processing',
    error_message: null,
    created_at: '2024-05-01T10:00:00Z',
    finished_at: null,
    ...over,
  };
}

/**
 * The garment with the fixed id 'candidate' stands for the shop item inside the outfit; the other
 * gets a drawn item- id. Overriding candidate does not touch that garment, so change outfits too
 * when the category matters.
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
 * total_items equals the sum of by_category, 3 + 2 + 1 = 6; nothing recomputes it after an
 * override. The gap's title, suggested_item and reason all differ, so gapCard keeps all three
 * texts.
 */
export function makeGapAnalysis(over: Partial<GapAnalysis> = {}): GapAnalysis {
  return {
    wardrobe_summary: { total_items: 6, by_category: { TOP: 3, BOTTOM: 2, FOOTWEAR: 1 } },
    strengths: [{ title: 'Много базовых вещей', reason: 'Их легко сочетать' }],
    gaps: [{ title: 'Верхняя одежда', suggested_item: 'Добавьте лёгкую куртку', reason: 'Нечего надеть в прохладную погоду', category: 'OUTERWEAR' }],
    orphan_items: [],
    ...over,
  };
}

/**
 * jsdom has no object URLs. Installs counting stand-ins for URL.createObjectURL /
 * revokeObjectURL; call `restore()` afterwards.
 */
export function stubObjectUrls() {
  const created: string[] = [];
  const revoked: string[] = [];
  // Seen as optional members, so that a missing method can be read here and put back as undefined
  // by restore.
  const u = URL as unknown as { createObjectURL?: (b: Blob) => string; revokeObjectURL?: (s: string) => void };
  const prevCreate = u.createObjectURL;
  const prevRevoke = u.revokeObjectURL;
  // Counted per stub, so the first URL after each installation is blob:test/1.
  let n = 0;
  u.createObjectURL = () => {
    const url = `blob:test/${++n}`;
    created.push(url);
    return url;
  };
  // Logs every call, including repeats and URLs never created here, so a test can compare both
  // lists to find a leak or a double release.
  u.revokeObjectURL = (url: string) => {
    revoked.push(url);
  };
  return {
    created,
    revoked,
    // Puts back what was there at installation. Stubs installed on top of each other must be
    // restored in reverse order, or an earlier stub ends up back on URL.
    restore() {
      u.createObjectURL = prevCreate;
      u.revokeObjectURL = prevRevoke;
    },
  };
}

/** A promise the test lets go of when it chooses: holds an answer back while the screen waits. */
export function heldBack(): { gate: Promise<void>; release: () => void } {
  // The placeholder satisfies the compiler, which cannot tell that the Promise constructor runs
  // its callback at once. By the time the function returns, release is the real resolve; calling
  // it again changes nothing, and the gate has no way to reject.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { gate, release };
}
