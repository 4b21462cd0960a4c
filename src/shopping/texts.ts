// What the shopping and analysis tabs say.

export const shoppingTexts = {
  heading: 'Подобрать к покупке',
  intro: 'Сфотографируйте вещь в магазине — AI покажет, какие образы можно собрать с вашим гардеробом.',
  overlay: 'Анализирую вещь и подбираю образы...',
  overlayHint: 'Это может занять до минуты',
  poorMatch: 'Эта вещь плохо сочетается с вашим гардеробом.',
  poorMatchHint: 'Попробуйте другую или загляните в раздел «Анализ» — AI подскажет, каких вещей не хватает.',
  pairsIntro: 'Полный образ собрать сложно, но эти вещи хорошо сочетаются:',
  photograph: 'Сфотографировать вещь',
  analysing: 'Анализирую...',
  history: 'Ранее примеренные',
  back: '← Назад',
  backName: 'Назад',
  outfitsHeading: 'Образы с этой вещью',
  refreshNote: 'Чтобы обновить подборку, сфотографируйте вещь заново',
  itemFallback: 'Вещь',
  deleteEntry: 'Удалить',
  limit: 'Лимит исчерпан. Перейдите на Premium в профиле для увеличения лимита.',
  emptyWardrobe: 'Добавьте вещи в гардероб, чтобы подбирать образы',
  notRecognised: 'Не удалось распознать вещь на фото. Попробуйте другое фото.',
  failed: 'Ошибка. Попробуйте позже.',
} as const;

/** Category labels of the shop item. */
export const ITEM_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  TOP: 'Верх',
  BOTTOM: 'Низ',
  DRESS: 'Платье',
  OUTERWEAR: 'Верхняя одежда',
  FOOTWEAR: 'Обувь',
  ACCESSORY: 'Аксессуар',
};

/**
 * The pieces around a value carry their own spaces: madeAt and total end with one, totalUnit
 * starts with one, so a count of 6 between the last two reads "Всего: 6 вещей". Trimming a string
 * would glue the value to the word. The minimum of 5 is spelled out in both minimum and tooFew,
 * and nothing here ties either text to the check behind it, so a new minimum means editing both.
 */
export const gapTexts = {
  heading: 'Анализ гардероба',
  intro: 'AI проанализирует ваш гардероб и подскажет, каких вещей не хватает для создания стильных образов.',
  minimum: 'Для анализа нужно минимум 5 вещей в гардеробе.',
  overlay: 'Анализирую гардероб...',
  overlayHint: 'Это может занять до минуты',
  madeAt: 'Анализ от ',
  total: 'Всего: ',
  totalUnit: ' вещей',
  strengths: 'Сильные стороны',
  gaps: 'Рекомендации к покупке',
  orphans: 'Одинокие вещи',
  running: 'Анализирую...',
  refresh: 'Обновить анализ',
  run: 'Запустить анализ',
  tooFew: 'Нужно минимум 5 вещей для анализа',
  failed: 'Ошибка анализа. Попробуйте позже.',
} as const;

/** Category labels of the summary and the recommendations. */
export const GAP_CATEGORY_LABELS: Readonly<Record<string, string>> = {
  TOP: 'Верх',
  BOTTOM: 'Низ',
  DRESS: 'Платья',
  OUTERWEAR: 'Верхняя одежда',
  FOOTWEAR: 'Обувь',
  ACCESSORY: 'Аксессуары',
};

/** The wear log's part of the analysis. */
export const wearTexts = {
  notWorn: 'Давно не носили',
  most: 'Чаще всего носите',
  least: 'Реже всего носите',
  neverWorn: 'Ни разу не надевали',
  // The day goes in exactly as given, with no parsing or formatting here, so the caller passes
  // text that is ready to read.
  lastWorn: (day: string) => `Последний раз — ${day}`,
  // The caller picks the form of the word, because the Russian noun changes with the number:
  // times(1, 'раз') gives "1 раз" and times(3, 'раза') gives "3 раза". Nothing here checks that
  // the two agree.
  times: (n: number, word: string) => `${n} ${word}`,
} as const;
