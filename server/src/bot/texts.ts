// What the bot writes to users.
export const botTexts = {
  welcome:
    'Здравствуйте! Это бот Corvela.\n\n' +
    'Чтобы войти в приложение Corvela на телефоне под своим Telegram-аккаунтом, отправьте /link — я пришлю код.\n\n' +
    'Чтобы привязать Telegram к аккаунту Corvela, откройте в приложении «Профиль» → «Способы входа» → «Привязать» и пришлите мне код с экрана.',
  askAttachCode: 'Пришлите 8-значный код с экрана «Привязать Telegram» в приложении Corvela.',
  linkCode: (code: string, minutes: number) =>
    `Ваш код для входа в приложение Corvela:\n\n${code}\n\nОн действует ${minutes} минут. Никому его не сообщайте: сотрудники Corvela его не просят.`,
  noAccount:
    'У этого Telegram ещё нет аккаунта Corvela. Откройте приложение Corvela в Telegram — аккаунт появится, и я смогу прислать код для входа.',
  attached: 'Готово: Telegram привязан к вашему аккаунту Corvela. Вернитесь в приложение.',
  alreadyYours: 'Этот Telegram уже привязан к вашему аккаунту Corvela.',
  unknownCode: 'Код не подошёл: он неверный или устарел. Запросите новый код в приложении.',
  telegramHasOwnAccount:
    'У этого Telegram уже есть свой аккаунт Corvela, поэтому привязать его к другому аккаунту нельзя: ни один аккаунт не будет объединён и ничего не пропадёт. ' +
    'Войдите в приложение через Telegram или привяжите другой Telegram.',
  accountHasTelegram: 'К этому аккаунту Corvela уже привязан другой Telegram.',
  tooManyCodes: 'Слишком много попыток. Попробуйте снова через час.',
  tooManyLinkCodes: 'Код уже отправлен недавно. Попробуйте снова через несколько минут.',
} as const;
