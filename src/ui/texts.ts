// Every text the shared view pieces show, in one place.
export const texts = {
  close: 'Закрыть',
  loading: 'Загрузка...',
  screenLoadFailed: 'Не удалось загрузить экран. Проверьте подключение к интернету.',
  retry: 'Повторить',
} as const;
