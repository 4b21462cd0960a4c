import { NoticePage } from '../ui';

/** The website's tree. Sign-in on the site is not open yet, so it says so plainly. */
export function WebApp() {
  return <NoticePage title="Corvela" text="Вход на сайте скоро появится. Пока Corvela работает в Telegram." />;
}
