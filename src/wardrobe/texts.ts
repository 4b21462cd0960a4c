// Every text the wardrobe screens show, in one place for review. Label dictionaries live in labels.ts.

/** Bytes as whole megabytes (binary, as the body-photo limit "8 MB" is), one decimal when not whole. */
function megabytes(bytes: number): string {
  // Scaling by 10 around the rounding keeps one decimal: 2621440 bytes give 2.5, and 1310720 bytes
  // (1.25) give 1.3. A size under about 0.05 MB rounds to 0.
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  // Russian writes a decimal comma, so 2.5 becomes "2,5"; a whole number has no point to replace
  // and 8388608 bytes read "8".
  return String(mb).replace('.', ',');
}

/**
 * Texts with variable parts are functions, the rest plain strings; `as const` makes the properties
 * read-only for the type checker. Figures inside plain strings, such as "60 секунд" or ">8 MB",
 * are tied to no constant here and have to be kept in step by hand.
 */
export const T = {
  // List
  authError: 'Ошибка авторизации. Закройте и откройте приложение заново.',
  loadFailed: 'Не удалось загрузить гардероб',
  retry: 'Повторить',
  loading: 'Загрузка...',
  showProcessed: 'Показывать обработанные фото',
  prompt: 'Отлично! Собери первый образ из своих вещей.',
  promptGo: 'Собрать образ',
  empty: 'Добавь первую вещь — после 3 AI соберёт первый образ.',
  addFirst: 'Добавить первую вещь',
  addGarment: 'Добавить вещь',
  analysing: 'Анализирую вещь...',
  analysingHint: 'AI распознает категорию, цвет и стиль',
  enhancedBadge: 'Фото обработано через Nano Banana',
  enhance: 'Улучшить фото AI',
  allFilter: 'Все',
  filtersLabel: 'Категории',
  garmentWord: { one: 'вещь', few: 'вещи', many: 'вещей' },

  // Source picker
  camera: '📷 Сделать фото',
  gallery: '🖼️ Выбрать из галереи (можно несколько)',
  cancel: 'Отмена',

  // Try-on checklist
  checklistTitle: '🪞 Виртуальная примерка',
  checklistSubtitle: 'Покажу, как наряд сядет на тебе',
  // The goal of 3 is part of the text in two places, and the count is printed as given: 2 reads
  // "(2/3)", and a count above 3 is not capped here.
  checklistGarments: (count: number) => `Загрузи 3 вещи (${count}/3)`,
  checklistBodyPhoto: 'Загрузи фото в полный рост',
  checklistOutfit: (outfits: number) => `Собери образ (${outfits}/1)`,
  tryOnSoon: 'Примерка скоро будет всем',
  tryOn: '🪞 Примерить!',
  uploadBodyPhoto: 'Загрузить своё фото',

  // Uploads
  limitSingle: 'Лимит загрузок исчерпан. Перейдите на Premium в профиле для увеличения лимита.',
  failedSingle: 'Не удалось загрузить фото',
  duplicateSingle: 'Эта фотография уже есть в гардеробе',
  // Both extras are optional. An empty name drops the quoted part, and a null limit drops the
  // brackets, which happens when the refusal did not state one. With "a.jpg" and 8388608 the text
  // is "Файл «a.jpg» слишком большой (макс. 8 MB)".
  fileTooLarge: (name: string, maxBytes: number | null) =>
    `Файл${name ? ` «${name}»` : ''} слишком большой${maxBytes ? ` (макс. ${megabytes(maxBytes)} MB)` : ''}`,
  // batchEnding adds this as a line of its own below the general failure text, so it has to read
  // as a full sentence.
  tooLargeInBatch: (names: readonly string[], maxBytes: number | null) =>
    `Слишком большие файлы${maxBytes ? ` (макс. ${megabytes(maxBytes)} MB)` : ''}: ${names.join(', ')}`,
  notGarment: 'Не удалось распознать вещь на фото. Попробуйте другое фото.',
  // Also appended on its own line by batchEnding, after the oversized files when a batch has both.
  notGarmentsInBatch: (names: readonly string[]) => `Не удалось распознать вещь на фото: ${names.join(', ')}`,
  limitJob: 'Лимит',
  jobFailed: 'Ошибка',
  // Counts stored photos, not attempts: if 4 of 10 went in and the fifth hit the limit, it reads
  // "Загружено 4 из 10".
  limitBatch: (uploaded: number, total: number) => `Лимит исчерпан. Загружено ${uploaded} из ${total}.`,
  // Chosen only when photos were left unsent. A cancel during the last photo leaves none, and the
  // batch then ends with its ordinary summary.
  cancelled: (uploaded: number, total: number) => `Загружено ${uploaded} из ${total}, остальные отменены`,
  // Needs at least one stored photo; when failures leave nothing stored, batchEnding uses
  // failedSingle instead.
  partlyFailed: (uploaded: number, total: number) => `Загружено ${uploaded} из ${total}. Часть фото не удалось обработать.`,
  // Reached only with nothing stored, failed, cancelled or stopped by the limit, so the number
  // equals the size of the batch and "Все" holds.
  allDuplicates: (duplicates: number) => `Все ${duplicates} фото уже есть в гардеробе`,
  // Used when the batch had no failures, so the two numbers add up to the whole batch.
  someDuplicates: (uploaded: number, duplicates: number) => `Загружено ${uploaded}, пропущено как дубликаты: ${duplicates}.`,
  // `n` is printed as given, so it has to count from 1 for the first photo.
  batchUploading: (n: number, total: number) => `Загружаем ${n} из ${total}`,
  batchDone: (processed: number, total: number) => `Готово: ${processed} из ${total}`,
  close: 'Закрыть',
  done: 'Готово',
  jobSigns: {
    queued: 'в очереди',
    uploading: 'загружается',
    done: 'готово',
    error: 'ошибка',
    duplicate: 'дубликат',
  },

  // Item detail
  generate: 'Подобрать образ',
  generateInline: 'Подобрать образ с этой вещью',
  generating: 'Подбираю...',
  overlay: 'Подбираю образ...',
  overlayHint: 'Ищу лучшие сочетания с этой вещью',
  generateFailed: 'Не удалось подобрать образ',
  back: 'Назад',
  delete: 'Удалить вещь',
  deleting: 'Удаляю...',
  deleteQuestion: 'Удалить эту вещь из гардероба?',
  deleteFailed: 'Не удалось удалить',
  edit: 'Редактировать',
  tags: 'Теги',

  // Item editor
  editorLabel: 'Редактирование вещи',
  notRecalculated: 'AI-метаданные (цвет, стиль, формальность) не пересчитываются. Для полного re-analyze загрузите фото заново.',
  validation: 'Проверьте правильность данных (ошибка валидации)',
  saved: 'Сохранено',
  saveFailed: 'Не удалось сохранить',

  // Labels the AI was unsure of
  checkLabels: 'Проверьте метки',
  checkLabelsHint: 'AI не уверен, что правильно распознал эту вещь. Проверьте категорию, цвет и описание.',
  labelsRight: 'Всё верно',
  labelsFix: 'Исправить',
  labelsSaving: 'Сохраняю...',
  gone: 'Эта вещь уже удалена из гардероба',
  categoryField: 'Категория',
  subcategoryField: 'Подкатегория',
  noSubcategory: '— не указана —',
  descriptionField: 'Описание',
  descriptionPlaceholder: 'Опишите вещь своими словами',
  save: 'Сохранить',

  // Photo enhancement
  enhanceDialog: 'AI улучшение фото',
  enhanceTitle: '✨ Улучшить фото (AI)',
  // The value is printed unrounded, so the caller passes whole seconds.
  enhanceProgress: (seconds: number) => `AI обрабатывает фото… ${seconds}с`,
  enhanceHint: 'Обычно ~30-60 сек, max 60с.',
  before: 'Было',
  after: 'Стало',
  revert: 'Вернуть оригинал',
  keepNew: 'Оставить новое',
  saving: 'Сохраняю...',
  busyDots: '...',
  applyExisting: 'Применить существующую',
  startFailed: 'Не удалось запустить обработку',
  enhanceJobFailed: 'Не удалось обработать фото',
  timedOut: 'Обработка не завершилась за 60 секунд. Попробуйте позже.',
  dailyLimit: (limit: number) => `Лимит на сегодня исчерпан (${limit} в день). Попробуйте завтра.`,
  // The tail is joined directly to the last word, so it must bring its own space or punctuation;
  // an empty one ends the text there.
  rejected: (tail: string) => `AI не смог обработать это фото${tail}`,
  alreadyEnhanced: 'У вас уже есть улучшенная версия для этой вещи.',
  regenerate: 'Сгенерировать заново',
  tooLarge: 'Фото слишком большое (>8 MB). Попробуйте сжать.',
  upstream: 'Сервис AI временно недоступен. Попробуйте ещё раз.',
  somethingWrong: 'Что-то пошло не так. Попробуйте позже.',
  tryAgain: 'Попробовать снова',
} as const;

/** Garments in the wash or otherwise away for a while. */
export const AWAY_T = {
  filter: '🧺 В стирке',
  badge: { WASH: '🧺 В стирке', AWAY: '🚫 Недоступна' },
  // Repeats the wording of `badge`, so a change to one belongs in both. The date is inserted as
  // received, already formatted for display.
  until: (reason: 'WASH' | 'AWAY', date: string) => `${reason === 'WASH' ? '🧺 В стирке' : '🚫 Недоступна'} до ${date}`,
  toWash: '🧺 В стирку',
  toAway: '🚫 Недоступна',
  backHome: 'Вернуть в гардероб',
  daysLabel: 'Вернётся сама через',
  // Russian plural forms, correct from 1 to 20, which covers the choices in prefs.ts: "1 день", "3
  // дня", "7 дней". Larger numbers such as 21 would need a rule based on the last digits.
  days: (n: number) => `${n} ${n === 1 ? 'день' : n < 5 ? 'дня' : 'дней'}`,
  hint: 'Пока вещь в стирке, она не попадает в образы',
  failed: 'Не удалось изменить статус вещи',
  empty: 'В стирке ничего нет',
  quickWash: 'В стирку',
  quickBack: 'Вернуть из стирки',
} as const;

/** The wear log and the cost per wear in the detail and the editor. */
export const WEAR_T = {
  heading: 'Носка',
  never: 'Ещё не носили',
  // `times` must already be in the form that agrees with the count, since nothing is inflected
  // here; `last` is likewise ready-made text.
  worn: (count: number, times: string, last: string) => `Носили ${count} ${times} · последний раз ${last}`,
  // The amount arrives formatted with its currency, because no sign is added here; the same goes
  // for `price` below.
  costPerWear: (money: string) => `Цена за выход: ${money}`,
  price: (money: string) => `Цена покупки: ${money}`,
  otherDay: 'Другой день',
  otherDayMark: 'Отметить',
  futureDay: 'Нельзя отметить день, который ещё не наступил',
  loadFailed: 'Не удалось загрузить историю носки',
  markFailed: 'Не удалось отметить. Попробуйте ещё раз.',
  priceField: 'Цена покупки, ₽',
  pricePlaceholder: 'Например, 2 500',
  priceInvalid: 'Цена — целое число рублей, не меньше нуля',
} as const;
