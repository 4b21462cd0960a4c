import { texts } from './texts';
import styles from './ProfileScreen.module.css';

/** The profile tab before the profile is known: also what shows while the tab's code loads. */
export function ProfilePlaceholder() {
  return (
    <div class={styles.screen} aria-busy="true">
      <h2 class={styles.heading}>{texts.profile.heading}</h2>
      <div class={styles.placeholderLine} />
      <div class={styles.placeholderLine} />
      <div class={styles.placeholderLine} />
    </div>
  );
}
