import { NoticePage } from '../ui';

/** The phone app's tree. Its sign-in is not open yet, so it says so plainly. */
export function NativeApp() {
  return <NoticePage title="Corvela" text="Вход в приложении скоро появится. Пока Corvela работает в Telegram." />;
}
