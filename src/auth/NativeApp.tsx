import styles from './NativeApp.module.css';

/** The phone app's tree. Its sign-in is not open yet, so it says so plainly. */
export function NativeApp() {
  return (
    <main class={styles.notice}>
      <h1 class={styles.title}>Corvela</h1>
      <p class={styles.text}>Вход в приложении скоро появится. Пока Corvela работает в Telegram.</p>
    </main>
  );
}
