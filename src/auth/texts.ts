// The texts of the sign-in screens, one section per screen.

/** Shared by every sign-in screen. */
export const signInTexts = {
  back: '‹ Назад',
  backLabel: 'Назад',
  wait: 'Подождите…',
  noConnection: 'Не удалось выполнить запрос. Проверьте интернет-соединение.',
} as const;

/**
 * Covers both steps of the call sign-in: entering a number, then calling the one shown.
 * `checkExpired` and `countdownExpired` are separate texts for a session reported as over and a
 * countdown that ran out. `expiresIn` ends with a space because the remaining time follows it.
 */
export const phoneCallTexts = {
  title: 'Войти по звонку',
  intro: 'Введите номер телефона. На следующем экране мы покажем номер, на который нужно позвонить — звонок сам сбросится.',
  phonePlaceholder: '+7 XXX XXX XX XX',
  phoneLabel: 'Номер телефона',
  continue: 'Продолжить',
  callThisNumber: 'Позвоните по номеру',
  call: 'ПОЗВОНИТЬ',
  // The number goes in exactly as given, so the caller formats it first.
  callLabel: (pretty: string) => `Позвонить на номер ${pretty}`,
  callHint: 'Звонок бесплатный, сбросится через 1–2 секунды. Подождите, пока мы подтвердим номер.',
  expiresIn: 'Сессия истекает через ',
  retry: 'Повторить',
  changeNumber: 'Изменить номер',
  invalidPhone: 'Неверный формат номера',
  // For a wait whose length is known; `rateLimited` is the wording without a number. The
  // abbreviation "мин." fits any count, so no plural forms are needed, but the value is not
  // rounded here: 2.5 would be shown as 2.5.
  rateLimitedMinutes: (minutes: number) => `Слишком много попыток, попробуйте через ${minutes} мин.`,
  rateLimited: 'Слишком много попыток, попробуйте позже',
  gatewayFailed: 'Сервис звонков временно недоступен. Попробуйте позже.',
  disabled: 'Авторизация по звонку отключена.',
  serverError: 'Ошибка сервера, попробуйте позже',
  checkExpired: 'Время сессии истекло, повторите вход',
  countdownExpired: 'Время истекло, попробуйте ещё раз',
} as const;

/**
 * One set for signing in, registering and the guest upgrade, which differ by title, tab,
 * placeholder and failure text. The minimum of 8 characters is only wording here and checks
 * nothing. It appears in the registration placeholder and in `validation`, and again in
 * `resetTexts`, so a changed rule means editing all of them.
 */
export const emailTexts = {
  titleGuestUpgrade: 'Сохраним твой образ — нужен только email',
  titleLogin: 'Войти',
  titleRegister: 'Создать аккаунт',
  modes: 'Режим входа',
  tabLogin: 'Вход',
  tabRegister: 'Регистрация',
  email: 'Email',
  emailPlaceholder: 'name@example.ru',
  password: 'Пароль',
  passwordPlaceholderLogin: 'Ваш пароль',
  passwordPlaceholderRegister: 'Минимум 8 символов',
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  submitLogin: 'Войти',
  submitRegister: 'Зарегистрироваться',
  forgotPassword: 'Забыли пароль?',
  invalidCredentials: 'Неверный email или пароль',
  alreadyRegistered: 'Этот email уже зарегистрирован — войдите',
  rateLimited: 'Слишком много попыток, подождите',
  validation: 'Проверьте email и пароль (минимум 8 символов)',
  registerFailed: 'Не удалось зарегистрироваться. Попробуйте ещё раз.',
  loginFailed: 'Не удалось войти. Попробуйте ещё раз.',
} as const;

/**
 * Two steps share this section: asking for the link, and choosing the new password once the link
 * is opened. `sent` is phrased conditionally so that the screen does not reveal whether the
 * address has an account; a more definite wording would give that away.
 */
export const resetTexts = {
  requestTitle: 'Сброс пароля',
  requestIntro: 'Введите email, и мы пришлём ссылку для смены пароля.',
  emailLabel: 'Email для сброса пароля',
  send: 'Отправить ссылку',
  sending: 'Отправляем…',
  sent: 'Если такой email зарегистрирован, мы отправили ссылку для смены пароля. Проверьте почту (и папку «Спам»).',
  backToSignIn: 'Вернуться ко входу',
  rateLimited: 'Слишком много попыток, подождите',
  newTitle: 'Новый пароль',
  newIntro: 'Придумайте новый пароль — не менее 8 символов.',
  newPassword: 'Новый пароль',
  newPlaceholder: 'Минимум 8 символов',
  save: 'Сохранить пароль',
  saving: 'Сохраняем…',
  saved: 'Пароль успешно изменён! Теперь вы можете войти с новым паролем.',
  signIn: 'Войти',
  invalidToken: 'Ссылка недействительна или истекла. Запросите новую.',
  unavailable: 'Сервис временно недоступен. Попробуйте позже.',
  saveFailed: 'Не удалось сменить пароль. Попробуйте ещё раз.',
} as const;

export const webSignInTexts = {
  headline: 'Виртуальная примерочная',
  headlineSecond: 'для вашего гардероба',
  tagline: 'AI собирает образы из ваших вещей',
  taglineSecond: 'и показывает их на вашем фото за\u00a030\u00a0секунд',
  proof: 'Уже 1500+ примерок в этом месяце',
  closeError: 'Закрыть ошибку',
  oneTapBusy: 'Входим через VK…',
  yandex: 'Войти через Яндекс',
  yandexBusy: 'Открываем Яндекс…',
  yandexLabel: 'Войти через Яндекс ID',
  vk: 'Войти через VK',
  vkOtherAccount: 'Войти с другим аккаунтом VK',
  vkBusy: 'Открываем VK…',
  vkLabel: 'Войти через ВКонтакте',
  or: 'или',
  email: 'Войти по email',
  moreMethods: 'Другие способы входа',
  fewerMethods: 'Скрыть другие способы',
  telegramCaption: 'Войти через Telegram',
  telegramBusy: 'Входим через Telegram',
  phoneCall: 'Войти по звонку',
  phoneCallLabel: 'Войти по звонку на номер телефона',
  legal: 'Входя, вы соглашаетесь с обработкой персональных данных согласно',
  legalLink: '152-ФЗ',
  vkFailed: 'Не удалось войти через VK. Попробуйте ещё раз.',
  vkRateLimited: 'Слишком много попыток, подождите минуту.',
  vkUnavailable: 'VK временно недоступен, попробуйте позже.',
  vkNoLink: 'Не удалось получить ссылку для входа через VK. Попробуйте ещё раз.',
  yandexFailed: 'Не удалось войти через Яндекс. Попробуйте ещё раз.',
  yandexNoLink: 'Не удалось получить ссылку для входа через Яндекс. Попробуйте ещё раз.',
  telegramFailed: 'Не удалось войти через Telegram. Попробуйте ещё раз.',
  telegramWidgetFailed: 'Не удалось загрузить виджет Telegram. Проверьте интернет-соединение.',
} as const;

/** The views of the VK and Yandex return pages. */
export const returnPageTexts = {
  vkLoadingLabel: 'Завершаем вход',
  vkLoading: 'Завершаем вход…',
  yandexLoadingLabel: 'Завершаем вход через Яндекс',
  yandexLoading: 'Завершаем вход через Яндекс…',
  loadingHint: 'Это займёт секунду',
  success: 'Вы вошли!',
  successHint: 'Открываем приложение…',
  errorTitle: 'Ошибка входа',
  vkRetry: 'Попробовать снова',
  yandexBack: 'Назад',
} as const;

/**
 * Keyed by the failure's slug. It is typed as an open record because the slug is any string from
 * outside, and for the same reason the type does not warn about a missing key: a lookup needs an
 * own-key check with a fallback, as `textForSlug` does. `invalid_state` and `expired_state` share
 * one text on purpose of the table: for the user both mean starting over.
 */
export const vkCallbackErrorTexts: Record<string, string> = {
  handoff_ua_mismatch: 'Сессия входа недействительна. Попробуйте ещё раз.',
  vk_exchange_failed: 'VK вернул ошибку. Попробуйте войти снова.',
  invalid_state: 'Сессия истекла. Начните авторизацию заново.',
  expired_state: 'Сессия истекла. Начните авторизацию заново.',
  user_cancelled: 'Авторизация отменена. Попробуйте снова.',
  invalid_handoff: 'Ссылка уже использована или истекла. Начните авторизацию заново.',
  missing_handoff: 'Не удалось получить ответ от VK. Попробуйте ещё раз.',
  rate_limited: 'Слишком много попыток, подождите минуту.',
};
/**
 * For a slug the table above does not have, so that an unknown failure still shows a readable
 * message instead of nothing or the raw slug.
 */
export const vkCallbackFallbackText = 'Не удалось завершить вход. Попробуйте ещё раз.';

/**
 * Its slugs differ from those of the VK table, so the two cannot stand in for each other:
 * `expired_state` has a text there, but here it would end in the fallback, while `handoff_expired`
 * is known only here.
 */
export const yandexFinishErrorTexts: Record<string, string> = {
  invalid_handoff: 'Ссылка уже использована или истекла. Начните авторизацию заново.',
  handoff_expired: 'Сессия истекла. Начните авторизацию заново.',
  yandex_exchange_failed: 'Яндекс вернул ошибку. Попробуйте войти снова.',
  rate_limited: 'Слишком много попыток, подождите минуту.',
};
/**
 * Names Yandex, unlike the VK fallback, so the user can tell which sign-in failed.
 */
export const yandexFinishFallbackText = 'Не удалось завершить вход через Яндекс. Попробуйте ещё раз.';
/**
 * A constant of its own, where the VK table has a `missing_handoff` entry. Looking that slug up in
 * the Yandex table would give the general fallback, not this text.
 */
export const yandexMissingHandoffText = 'Неверная ссылка возврата. Начните авторизацию заново.';

/** The phone app's sign-in screens and its shell. */
export const nativeSignInTexts = {
  loading: 'Загрузка…',
  title: 'Примерь наряд — без раздевалки',
  lead: 'AI покажет, как одежда сядет на тебе. Сейчас в раннем доступе.',
  vk: 'Войти через VK',
  vkLabel: 'Войти через социальную сеть ВКонтакте',
  vkBusy: 'Открываем VK…',
  legal: 'Войдя, вы соглашаетесь с обработкой персональных данных согласно',
  legalLink: '152-ФЗ',
  telegram: 'У меня есть аккаунт в Telegram',
  phoneCall: 'Войти по звонку',
  email: 'Войти по email',
} as const;

/** Failures of the VK button and of the pending sign-in pick-up, by plugin message or backend slug. */
export const nativeVkButtonTexts = {
  noBrowser: 'Не нашли VK и подходящий браузер',
  vkUnavailable: 'VK временно недоступен, попробуй позже',
  rateLimited: 'Слишком много попыток, подожди минуту',
  tokenCheckFailed: 'Не удалось проверить токен VK, попробуй позже',
  appMismatch: 'Конфигурация VK app некорректна — обратись в поддержку',
  fallback: 'Не получилось войти, попробуй ещё раз',
} as const;

/** Failures of the VK return link, by slug; "user_cancelled" shows nothing. */
export const nativeVkReturnTexts: Record<string, string> = {
  invalid_state: 'Сессия истекла, попробуй ещё раз',
  vk_exchange_failed: 'VK временно недоступен',
  vk_user_info_failed: 'VK временно недоступен',
  handoff_ua_mismatch: 'Небезопасный вход отклонён',
  redis_unavailable: 'Сервис временно недоступен',
  rate_limited: 'Слишком много попыток, подожди минуту',
};
/**
 * For a slug without an entry above. `user_cancelled` has none either, so a plain lookup would
 * show this text; the cancelled case has to be sorted out before the lookup.
 */
export const nativeVkReturnFallback = 'Не получилось войти';
/**
 * Stands outside the slug table, so no slug leads to it. It names no cause and only suggests
 * another try.
 */
export const nativeVkReturnBroken = 'Что-то пошло не так, попробуй ещё раз';

/**
 * `codeFailure` takes its error texts from here. The wording "8-значный" and the two labels with 4
 * digits follow `HALF_LENGTH`, which is 4, so a change of the code's length must be made in both
 * places. `copyNoteEnd` begins with a space because it continues the sentence started by
 * `copyNote`. The entries of `steps` are instructions in the order the user carries them out.
 */
export const telegramCodeTexts = {
  title: 'Переключиться на Telegram-аккаунт',
  intro: 'Откройте бота — он пришлёт код для входа в приложение.',
  steps: ['Нажмите «Открыть бота» ниже', 'В Telegram нажмите Start (или отправьте /link)', 'Вернитесь сюда и введите 8-значный код'],
  openBot: 'Открыть @Corvela_bot',
  haveCode: 'У меня уже есть код',
  copyNote: 'Если Telegram не открылся — скопируйте ссылку',
  copyNoteEnd: ' и откройте её на устройстве с Telegram.',
  enterCode: 'Введите 8-значный код из бота.',
  firstHalf: 'Первые 4 цифры кода',
  secondHalf: 'Последние 4 цифры кода',
  validFor: 'Код действителен: ',
  submit: 'Войти',
  submitting: 'Проверяем…',
  newCode: 'Запросить новый код',
  warning: '⚠ Никогда никому не сообщайте этот код. Сотрудники Corvela не просят его.',
  expired: 'Срок действия кода истёк.',
  // Used when the answer tells how many attempts are left; with null, `codeFailure` picks
  // `invalidOrOld` instead. Placing the number after a colon avoids Russian plural endings: 1 and
  // 3 both read correctly.
  invalidCode: (left: number) => `Код неверный. Осталось попыток: ${left}`,
  invalidOrOld: 'Код неверный или устарел',
  rateLimited: 'Слишком много попыток. Запросите новый код в боте.',
  unavailable: 'Сервис временно недоступен. Попробуйте позже.',
  userNotFound: 'Аккаунт не найден. Сначала запустите @Corvela_bot.',
  failed: 'Не удалось подтвердить код. Попробуйте ещё раз.',
  noConnection: 'Не удалось подтвердить код. Проверьте интернет-соединение.',
} as const;

/**
 * Texts for linking and unlinking sign-in methods on an existing account, grouped by dialog.
 * `vkErrors` tells apart a VK account that belongs to someone else's profile (`collision`) and a
 * profile that already has a different VK account (`alreadyLinked`), because the user has to
 * unlink in a different place each time.
 */
export const identityTexts = {
  close: 'Закрыть',
  telegram: {
    title: 'Привязать Telegram',
    loading: 'Получаем код…',
    instruction: 'Откройте бота и отправьте этот код',
    expiresIn: 'Код истечёт через ',
    openBot: 'Открыть @Corvela_bot',
    copyCode: 'Скопировать код',
    codeCopied: 'Скопировано!',
    waiting: 'Ждём подтверждения…',
    expired: 'Код истёк',
    requestNew: 'Запросить новый код',
    linked: 'Привязано',
    noSession: 'Ошибка авторизации. Попробуйте перезайти.',
    // For a wait known in minutes, for example 5 gives "Повторите через 5 мин."; `rateLimited`
    // below serves when the length is not known.
    rateLimitedMinutes: (minutes: number) => `Слишком много попыток. Повторите через ${minutes} мин.`,
    rateLimited: 'Слишком много попыток. Подождите немного.',
    failed: 'Не удалось получить код. Попробуйте ещё раз.',
  },
  unlink: {
    names: { telegram: 'Telegram', vk: 'ВКонтакте' },
    // Expects a display name from `names`, not its key: "ВКонтакте" rather than "vk". Both names
    // keep the same form in every Russian case, so they fit these sentences unchanged; a name that
    // declines would need its own wording.
    label: (name: string) => `Отвязать ${name}`,
    // The same phrase as the label, with a question mark, since it heads a confirmation.
    title: (name: string) => `Отвязать ${name}?`,
    // Tells the user about two consequences, losing this way to sign in and being signed out on
    // other devices. It is only wording, so it has to be kept in line with what unlinking really
    // does.
    warning: (name: string) =>
      `После отвязки вы не сможете использовать ${name} для входа. Все остальные сессии на других устройствах будут разлогинены.`,
    cancel: 'Отмена',
    confirm: 'Отвязать',
    busy: 'Отвязываю…',
  },
  vkErrors: {
    collision: 'Этот ВКонтакте привязан к другому аккаунту. Отвяжите его сначала там.',
    alreadyLinked: 'У вас уже привязан другой ВК. Отвяжите его сначала.',
    tokenCheckFailed: 'Не удалось проверить токен ВК. Попробуйте ещё раз.',
    rateLimited: 'Слишком много попыток. Подождите час.',
    other: 'Не удалось привязать ВКонтакте. Попробуйте ещё раз.',
  },
} as const;

/**
 * Covers the course of linking VK and a failure to open it. Refusals of the link itself, such as
 * an account already in use, have their texts in `identityTexts.vkErrors`.
 */
export const vkLinkTexts = {
  title: 'Привязать ВКонтакте',
  attaching: 'Открываем ВКонтакте…',
  pluginFailed: 'Не удалось открыть ВКонтакте. Попробуйте ещё раз.',
  retry: 'Попробовать снова',
  linked: 'ВКонтакте привязан',
} as const;
