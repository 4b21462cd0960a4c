import styles from './WebApp.module.css';

/** The website's tree. Sign-in on the site is not open yet, so it says so plainly. */
export function WebApp() {
  return (
    <main class={styles.notice}>
      <h1 class={styles.title}>Corvela</h1>
      <p class={styles.text}>Вход на сайте скоро появится. Пока Corvela работает в Telegram.</p>
    </main>
  );
}
