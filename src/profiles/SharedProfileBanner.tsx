/*
 * Tells the user whose profile is being viewed and offers a button to return.
 */
import { texts } from './texts';
import type { ViewingShared } from './types';
import styles from './SharedProfileBanner.module.css';

export interface SharedProfileBannerProps {
  viewingShared: ViewingShared;
  /** Leaves the shared profile (the main screen's return-from-shared operation). */
  onReturn: () => void;
}

export function SharedProfileBanner({ viewingShared, onReturn }: SharedProfileBannerProps) {
  // An empty name counts as missing. The markup adds just the closing bracket after the owner, so
  // texts.from has to bring the opening one and the space.
  const owner = viewingShared.ownerUsername ? `@${viewingShared.ownerUsername}` : texts.anotherUser;
  return (
    <div class={styles.banner}>
      <span class={styles.text}>
        {texts.viewing} <strong>{viewingShared.profileName}</strong> {texts.from}
        {owner})
      </span>
      <button type="button" class={styles.back} onClick={onReturn}>
        {texts.returnFromShared}
      </button>
    </div>
  );
}
