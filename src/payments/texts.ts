// Every text the subscription and payment screens show.
import { DEFAULT_TIER_LIMITS, type LimitKind } from '@corvela/contract/limits';

/**
 * Plain strings are used as they stand; only `subscribe` and `price` are functions, because they
 * insert an amount. The numbers in `benefits` are written into the sentences, while `COMPARISON`
 * takes its numbers from `DEFAULT_TIER_LIMITS`, so changing a default limit alters the table but
 * not these sentences.
 */
export const texts = {
  loading: 'Загрузка...',
  loadFailed: 'Не удалось загрузить данные подписки',
  retry: 'Попробовать снова',
  // The price goes in as given, without rounding or digit grouping: 299 gives "Подписаться за 299
  // ₽/мес".
  subscribe: (price: number) => `Подписаться за ${price} ₽/мес`,
  subscribing: 'Оформление...',
  createFailed: 'Не удалось создать платёж. Попробуйте позже.',
  cancelFailed: 'Не удалось отменить автопродление',

  premiumBadge: 'Premium',
  activeUntil: 'Активна до ',
  yourLimit: 'Ваш лимит',
  noLimit: '—',
  cancelAutoRenew: 'Отключить автопродление',
  card: 'Карта *',

  sparkle: '✨',
  title: 'Станьте Premium',
  subtitle: 'Больше образов, больше загрузок, больше стиля каждый день',
  price: (price: number) => `${price} ₽`,
  perMonth: 'в месяц',
  renewNote: 'автопродление, отмена в любой момент',

  table: { feature: 'Функция', free: 'Free', premium: 'Premium' },
  rows: { outfit: 'Образы в день', gap: 'Анализ гардероба', photo: 'Загрузка фото' },
  benefits: [
    { icon: '👗', text: 'До 20 образов в день — больше вариантов для любого повода' },
    { icon: '📷', text: '50 загрузок фото — полный гардероб без ограничений' },
    { icon: '🔍', text: '10 анализов гардероба — точные рекомендации каждый день' },
  ],

  status: {
    checking: 'Проверяем платёж',
    checkingTitle: 'Проверяем платёж…',
    checkingLine: 'Это займёт несколько секунд',
    slowHint: 'Ещё чуть-чуть, связываемся с банком',
    successTitle: 'Добро пожаловать в premium',
    successLine: 'Теперь доступна безлимитная генерация образов и gap-анализ',
    redirecting: 'Переходим в приложение…',
    failedTitle: 'Платёж не прошёл',
    failedLine: 'Деньги не списались. Попробуй ещё раз или смени карту',
    tryAgain: 'Попробовать ещё раз',
    close: 'Закрыть',
    timeoutTitle: 'Платёж ещё идёт',
    timeoutLine: 'Мы сообщим, когда он дойдёт. Пока можно пользоваться бесплатной версией',
    ok: 'Хорошо',
  },
} as const;

/**
 * Returns one limit for both tiers as strings, under the keys a `COMPARISON` row spreads beside
 * its `feature`.
 */
const limit = (kind: LimitKind) => ({ free: String(DEFAULT_TIER_LIMITS.FREE[kind]), premium: String(DEFAULT_TIER_LIMITS.PREMIUM[kind]) });

/** The free view's comparison: fixed promises, not data from the backend; the backend's default limits keep them. */
export const COMPARISON = [
  { feature: texts.rows.outfit, ...limit('outfit') },
  { feature: texts.rows.gap, ...limit('gap') },
  { feature: texts.rows.photo, ...limit('photo') },
] as const;

/**
 * Genitive forms, as Russian needs after a day number. The order must stay January to December,
 * because `getMonth()` is the index.
 */
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "5 марта 2027"; null for a text that is no date. */
export function russianLongDate(value: string): string | null {
  const date = new Date(value);
  // An unreadable text makes an invalid `Date` rather than an exception; without this check the
  // result would be "NaN undefined NaN".
  if (Number.isNaN(date.getTime())) return null;
  // `getMonth()` counts from 0, so March gives 2 and picks "марта". Day, month and year are read
  // in the device's time zone.
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}
