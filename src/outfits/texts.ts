// Every text the outfits screens show, in one place for review.

export const OCCASION_OPTIONS = [
  { value: 'walk', label: 'Прогулка' },
  { value: 'office', label: 'Работа' },
  { value: 'date', label: 'Свидание' },
  { value: 'party', label: 'Вечеринка' },
  { value: 'sport', label: 'Спорт' },
] as const;

/**
 * The values are the same four keys as in SEASON_LABELS, which names a season already chosen; a
 * season added to one needs adding to the other.
 */
export const SEASON_OPTIONS = [
  { value: 'spring', label: 'Весна' },
  { value: 'summer', label: 'Лето' },
  { value: 'autumn', label: 'Осень' },
  { value: 'winter', label: 'Зима' },
] as const;

/** The card header also names outfits the generator does not offer. */
export const CARD_OCCASION_LABELS: Readonly<Record<string, string>> = {
  office: 'Работа',
  work: 'Работа',
  date: 'Свидание',
  walk: 'Прогулка',
  party: 'Вечеринка',
  sport: 'Спорт',
  travel: 'Путешествие',
};

/** Labels of the try-on dialog's title: the generator's five occasions only. */
export const TRY_ON_TITLE_LABELS: Readonly<Record<string, string>> = {
  office: 'Работа',
  date: 'Свидание',
  walk: 'Прогулка',
  party: 'Вечеринка',
  sport: 'Спорт',
};

/**
 * Typed by plain string, so a lookup with an unknown season compiles but gives undefined at run
 * time. A caller that may meet other values needs its own fallback.
 */
export const SEASON_LABELS: Readonly<Record<string, string>> = {
  spring: 'Весна',
  summer: 'Лето',
  autumn: 'Осень',
  winter: 'Зима',
};

/**
 * DRESS and ACCESSORY can be filtered on but are not in BASIC_CATEGORIES, which holds the other
 * four. A category added here is therefore not one the card reports as missing.
 */
export const BUILDER_FILTERS = [
  { value: '', label: 'Все' },
  { value: 'TOP', label: 'Верх' },
  { value: 'BOTTOM', label: 'Низ' },
  { value: 'OUTERWEAR', label: 'Верхняя' },
  { value: 'FOOTWEAR', label: 'Обувь' },
  { value: 'DRESS', label: 'Платья' },
  { value: 'ACCESSORY', label: 'Аксессуары' },
] as const;

/**
 * The keys also make up the FeedbackReason type, so adding or renaming an entry changes which
 * values the type accepts.
 */
export const FEEDBACK_REASONS = [
  { key: 'COLORS', label: 'Цвета не сочетаются' },
  { key: 'STYLE_MISMATCH', label: 'Не мой стиль' },
  { key: 'TOO_FORMAL', label: 'Слишком формально' },
  { key: 'TOO_CASUAL', label: 'Слишком casual' },
  { key: 'SEASON_WRONG', label: 'Не по сезону' },
  { key: 'MISSING_ITEMS', label: 'Нет таких вещей' },
  { key: 'OTHER', label: 'Другое' },
] as const;

/**
 * Works because the list is declared "as const": the result is the union 'COLORS' |
 * 'STYLE_MISMATCH' and so on. Without it the type would widen to string and a mistyped key would
 * compile.
 */
export type FeedbackReason = (typeof FEEDBACK_REASONS)[number]['key'];

/**
 * Plain strings except missingGarments, which puts a full stop after the line it is given, so that
 * line must come without one.
 */
export const screenTexts = {
  heading: 'Собрать наряд',
  intro: 'Выберите повод и сезон — AI подберёт образ из вещей вашего гардероба.',
  modeAi: 'AI подбор',
  modeManual: 'Собрать вручную',
  modes: 'Способ',
  occasion: 'Повод',
  season: 'Сезон',
  generate: 'Подобрать образ',
  generating: 'Подбираю...',
  overlay: 'Подбираю сочетания...',
  overlayHint: 'Это может занять до минуты',
  noGoodOutfit: 'AI не смог подобрать хороший образ для этого повода и сезона. Попробуйте другую комбинацию.',
  /** `line`: "Не хватает: верх, низ". */
  missingGarments: (line: string) => `AI не смог подобрать образ: в гардеробе не хватает вещей. ${line}. Добавьте их или проверьте категории своих вещей.`,
  generateFailed: 'Не удалось сгенерировать наряд',
  savedLoading: 'Загрузка сохранённых...',
  saved: 'Сохранённые наряды',
  deleteSaved: 'Удалить наряд',
  tryOns: 'Мои примерки',
  noValue: '—',
} as const;

/**
 * buildFailed ends in a colon and a space because a reason is meant to follow it. The functions
 * take their numbers as arguments and check nothing.
 */
export const builderTexts = {
  hint: (min: number, max: number) => `Выберите от ${min} до ${max} вещей для образа`,
  filters: 'Категория',
  // With 3 chosen of at most 6 this reads "Выбрано: 3/6".
  selected: (n: number, max: number) => `Выбрано: ${n}/${max}`,
  empty: 'Сначала добавь вещи в гардероб',
  building: 'Собираю...',
  // The 6 is part of this string, while selected above takes its maximum as an argument:
  // buildCount(3) gives "Выбрано 3/6 — Собрать".
  buildCount: (n: number) => `Выбрано ${n}/6 — Собрать`,
  build: 'Собрать наряд',
  buildFailed: 'Не удалось собрать наряд: ',
  fallbackError: 'Ошибка',
  check: '✓',
  away: { WASH: '🧺 В стирке', AWAY: '🚫 Недоступна' },
} as const;

export const limitTexts = {
  heading: 'Лимит исчерпан',
  text: 'Вы использовали все бесплатные запросы на сегодня. Перейдите на Premium для увеличенных лимитов.',
  button: 'Получить Premium',
} as const;

/**
 * missing is a prefix with its own trailing space, to be followed by labels such as those of
 * BASIC_CATEGORIES: "Не хватает: верх, низ". Texts that are only a sign (previous, next, like,
 * dislike) have a worded partner ending in Label.
 */
export const cardTexts = {
  empty: 'Нет нарядов',
  excellent: 'Отличное сочетание',
  good: 'Хорошее сочетание',
  toBuy: 'К покупке',
  missing: 'Не хватает: ',
  previous: '◀',
  next: '▶',
  navLabel: 'Наряды',
  previousLabel: 'Предыдущий наряд',
  nextLabel: 'Следующий наряд',
  thanksLike: 'Спасибо за отзыв!',
  thanksDislike: 'Спасибо, учтём!',
  like: '👍',
  dislike: '👎',
  likeLabel: 'Нравится',
  dislikeLabel: 'Не нравится',
  stale: 'Образ устарел. Сфотографируйте вещь заново для новой подборки.',
  saved: 'Сохранён',
  save: 'Сохранить образ',
  tryOn: '🪞 Примерить',
  tryOnSoon: 'Примерка скоро будет всем',
  tryOnTitleFallback: 'Образ',
  back: 'Назад',
  noValue: '—',
} as const;

/** The basic garments the card looks for, in the order it names the missing ones. */
export const BASIC_CATEGORIES = [
  { key: 'TOP', label: 'верх' },
  { key: 'BOTTOM', label: 'низ' },
  { key: 'FOOTWEAR', label: 'обувь' },
  { key: 'OUTERWEAR', label: 'верхняя одежда' },
] as const;

/**
 * The reasons entry only names the group; the wording of each choice is in FEEDBACK_REASONS.
 */
export const feedbackTexts = {
  heading: 'Что не понравилось?',
  close: 'Закрыть',
  reasons: 'Причины',
  commentPlaceholder: 'Расскажите подробнее...',
  commentLabel: 'Комментарий',
  send: 'Отправить',
  sending: 'Отправка...',
  failed: 'Не удалось отправить отзыв. Попробуйте позже.',
} as const;

/** Worn today, worded by the profile's gender. */
export const wornTexts = {
  // For FEMALE this gives "👕 Надела сегодня". wornVerb is declared further down, which works
  // because function declarations are hoisted.
  mark: (gender: 'MALE' | 'FEMALE' | null) => `👕 ${wornVerb(gender)} сегодня`,
  done: (gender: 'MALE' | 'FEMALE' | null) => `✓ ${wornVerb(gender)} сегодня`,
  undo: 'Отменить',
  failed: 'Не удалось отметить. Попробуйте ещё раз.',
} as const;

/**
 * A null gender gets the form that covers both, "Надел(а)", so a profile without a gender still
 * reads correctly.
 */
function wornVerb(gender: 'MALE' | 'FEMALE' | null): string {
  return gender === 'FEMALE' ? 'Надела' : gender === 'MALE' ? 'Надел' : 'Надел(а)';
}
