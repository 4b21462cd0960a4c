// Every text the try-on views show, kept together for review.

export const bodyPhotoTexts = {
  dialogLabel: 'Загрузить фото в полный рост',
  title: '📸 Загрузи фото в полный рост',
  hint: 'Стой прямо на нейтральном фоне, видно от макушки до ступней. Фото зашифровано и доступно только тебе.',
  goodSign: '👤✓',
  good: 'Хорошо: лицо видно, в полный рост, нейтральный фон',
  badSign: '👤✗',
  bad: 'Плохо: обрезано / селфи / фон отвлекает',
  previewAlt: 'Предпросмотр фото',
  upload: 'Загрузить',
  uploading: 'Загружаю...',
  replace: 'Заменить',
  choose: 'Выбрать фото',
  wrongType: 'Разрешены только JPEG, PNG, WebP',
  tooLarge: 'Файл слишком большой (макс. 8 MB)',
  tooSmall: 'Фото должно быть минимум 600×900',
  invalidMime: 'Неверный формат файла. Используй JPEG, PNG или WebP.',
  noPerson: 'На фото не удалось найти человека в полный рост',
  severalPeople: 'На фото несколько человек — нужен один, в полный рост',
  bodyCropped: 'Человек виден не целиком — нужно фото от макушки до ступней',
  tooDark: 'Фото слишком тёмное — сфотографируйся при хорошем свете',
  uploadFailed: 'Не удалось загрузить фото. Попробуйте позже.',
};

/**
 * uploadOwnFor ends in a space because a word is meant to follow it; trimming it would join the
 * two.
 */
export const bodyPhotoCardTexts = {
  ownAlt: 'Фото для примерки',
  ready: 'Готово к примерке',
  replace: 'заменить',
  fallbackAlt: 'Фото из основного профиля',
  fallbackBadge: 'Используется фото из основного профиля',
  uploadOwnFor: 'Загрузить своё для ',
  profileWord: 'профиля',
  noPhotoSign: '👤',
  noPhoto: 'Загрузи фото в полный рост — и сможешь примерять любой наряд на себе',
  uploadForTryOn: 'Загрузить фото для примерки',
};

/**
 * header carries its own trailing space for the text that follows it.
 */
export const tryOnDialogTexts = {
  dialogLabel: 'Виртуальная примерка',
  header: '🪞 Примерка: ',
  closeLabel: 'Закрыть',
  sending: 'Отправляем на генерацию...',
  second: 'Секунду',
  acceptedSign: '✓',
  accepted: 'Примерка готовится. Появится в Мои примерки через ~30 секунд',
  close: 'Закрыть',
  openTryOns: 'Открыть Мои примерки',
  toProfile: 'Перейти в Профиль',
};

/**
 * TryOnErrorText picks from these by the backend's slug, with other for a slug it does not know.
 * The daily limit sentence is built from two halves that hold the spaces around the number: a
 * limit of 5 gives "Дневной лимит 5 попыток исчерпан, попробуй завтра". When the details hold no
 * finite number, dailyLimit is used whole.
 */
export const tryOnErrorTexts = {
  noBodyPhoto: 'Сначала загрузи своё фото в полный рост',
  noBodyPhotoHint: 'Перейди на вкладку Профиль, чтобы загрузить фото.',
  outfitEmpty: 'В этом образе нет вещей',
  featureNotAvailable: 'Функция в закрытой альфе',
  featureNotAvailableHint: 'Доступ ограничен для избранных пользователей.',
  readOnlyShared: 'Этот профиль доступен только для просмотра',
  dailyLimitBefore: 'Дневной лимит ',
  dailyLimitAfter: ' попыток исчерпан, попробуй завтра',
  dailyLimit: 'Дневной лимит исчерпан, попробуй завтра',
  rejected: 'AI не смог сгенерировать',
  rejectedHint: 'Попробуй другое фото или другой образ.',
  other: 'Что-то пошло не так, попробуй позже',
};

/**
 * loadFailed is put into the list state by useSavedTryOnList, the rest is read while drawing.
 * cardNameBefore and cardNameGenerating are joined directly to the date, so their outer spaces are
 * part of the text. The Label entries are the accessible names and do not change while a retry is
 * busy, though the visible text turns into retryBusy.
 */
export const galleryTexts = {
  loadFailed: 'Не удалось загрузить примерки',
  empty: 'Сделай первую примерку — сохранится сюда',
  loadMore: 'Загрузить ещё',
  loading: 'Загрузка...',
  cardNameBefore: 'Примерка от ',
  cardNameGenerating: ' — генерируется',
  generating: 'Генерируется...',
  generatingLabel: 'Генерируется',
  failed: 'Не удалось создать примерку',
  retry: 'Повторить',
  retryBusy: '...',
  retryLabel: 'Попробовать снова',
  remove: 'Удалить',
  removeLabel: 'Удалить примерку',
  pictureAlt: 'Примерка',
  confirmRemove: 'Удалить эту примерку?',
};

/**
 * outfitLine puts outfitPrefix before the parts it found and outfitJoiner between them. With an
 * occasion and a season that reads "Образ: Вечеринка · Весна"; with the occasion alone it is
 * "Образ: Вечеринка", without the dot.
 */
export const viewerTexts = {
  title: 'Моя примерка',
  closeLabel: 'Закрыть',
  generating: 'Генерируется ~30 сек',
  warning: '⚠️',
  pictureAlt: 'Результат примерки',
  unavailable: 'Изображение недоступно',
  close: 'Закрыть',
  share: 'Поделиться',
  outfitPrefix: 'Образ: ',
  outfitJoiner: ' · ',
  shareFailed: 'Не удалось поделиться. Попробуйте сделать скриншот.',
};

/**
 * The tests of shareTryOnImage expect these exact strings, title in Telegram and both in the phone
 * app, so a new wording has to be made there as well.
 */
export const shareTexts = {
  title: 'Результат примерки',
  sheetTitle: 'Сохранить или поделиться',
};

/**
 * Keyed by the occasion stored in the outfit snapshot. outfitLine shows a value that has no entry
 * here as it is, so a new occasion still appears, only untranslated.
 */
export const occasionLabels: Record<string, string> = {
  walk: 'Прогулка',
  office: 'Работа',
  date: 'Свидание',
  party: 'Вечеринка',
  sport: 'Спорт',
};

/**
 * Looked up in the same way as the occasions. The keys must match the stored value exactly:
 * "autumn" becomes "Осень", while "fall" would be shown unchanged.
 */
export const seasonLabels: Record<string, string> = {
  spring: 'Весна',
  summer: 'Лето',
  autumn: 'Осень',
  winter: 'Зима',
};
