// Every text the profile pieces show, in one place.
export const texts = {
  viewing: 'Просмотр профиля',
  from: '(от ',
  anotherUser: 'другого пользователя',
  returnFromShared: 'Вернуться',
} as const;
