// What the profile screen draws from the user profile, kept apart from the drawing.
import type { Subscription, UserProfile } from '../api';
import type { RunMode } from '../platform/runMode';
import { texts } from './texts';

export type IdentityKind = 'telegram' | 'vk';

/** A tap on a style removes it when chosen, else adds it at the end. */
export function toggleStyle(styles: readonly string[], style: string): string[] {
  return styles.includes(style) ? styles.filter((s) => s !== style) : [...styles, style];
}

export interface UnlinkTarget {
  kind: IdentityKind;
  label: string;
}

export type SignInRow =
  | { key: string; icon: string; label: string; value: string; control: 'unlink'; target: UnlinkTarget }
  | { key: string; icon: string; label: string; value: string; control: 'linkTelegram' | 'linkVk' | 'none' };

/** The rows of "Способы входа", or null when the profile carries neither identity field. */
export function signInRows(profile: UserProfile, mode: RunMode): SignInRow[] | null {
  if (!('linked_telegram' in profile) && !('linked_vk' in profile)) return null;
  const t = texts.profile;
  const rows: SignInRow[] = [];
  const tg = profile.linked_telegram;
  if (tg) {
    const value = tg.username ? `@${tg.username}` : `${t.idPrefix}${tg.telegram_id}`;
    const label = tg.username ? `@${tg.username}` : `${t.telegramIdPrefix}${tg.telegram_id}`;
    rows.push({ key: 'telegram', icon: '✈', label: t.telegram, value, control: 'unlink', target: { kind: 'telegram', label } });
  } else {
    rows.push({ key: 'telegram', icon: '✈', label: t.telegram, value: t.notLinked, control: 'linkTelegram' });
  }
  const vk = profile.linked_vk;
  if (vk) {
    const value = `${t.vkIdPrefix}${vk.vk_user_id}`;
    rows.push({ key: 'vk', icon: 'VK', label: t.vk, value, control: 'unlink', target: { kind: 'vk', label: value } });
  } else if (mode === 'Native') {
    rows.push({ key: 'vk', icon: 'VK', label: t.vk, value: t.notLinked, control: 'linkVk' });
  }
  if (profile.linked_phone) {
    rows.push({ key: 'phone', icon: '📱', label: t.phone, value: profile.linked_phone.phone_masked, control: 'none' });
  }
  return rows;
}

/** Unlinking needs another way to sign in; a missing count means one. */
export function canUnlink(profile: UserProfile): boolean {
  return (profile.identities_count ?? 1) > 1;
}

/** The older "Telegram-аккаунт" block, for profiles without the identity fields. */
export function telegramBlock(profile: UserProfile): 'link' | 'linked' | null {
  if (signInRows(profile, 'Web') !== null) return null;
  const id = profile.telegram_id;
  if (typeof id !== 'number') return null;
  if (id < 0 && !profile.tg_linked_at) return 'link';
  if (id > 0 && profile.tg_linked_at) return 'linked';
  return null;
}

/** "до 5 янв." for a paid subscription with an end date; "" without one; null for the free tier. */
export function premiumUntil(subscription: Subscription | null): string | null {
  if (subscription?.tier !== 'PREMIUM') return null;
  if (!subscription.expires_at) return '';
  const date = new Date(subscription.expires_at);
  if (Number.isNaN(date.getTime())) return '';
  return `${texts.profile.premiumUntil}${date.toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' })}`;
}
