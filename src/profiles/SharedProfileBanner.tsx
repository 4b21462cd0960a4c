import type { ViewingShared } from './types';
import styles from './SharedProfileBanner.module.css';

export interface SharedProfileBannerProps {
  viewingShared: ViewingShared;
  /** Leaves the shared profile (the main screen's return-from-shared operation). */
  onReturn: () => void;
}

export function SharedProfileBanner({ viewingShared, onReturn }: SharedProfileBannerProps) {
  const owner = viewingShared.ownerUsername ? `@${viewingShared.ownerUsername}` : 'другого пользователя';
  return (
    <div class={styles.banner}>
      <span class={styles.text}>
        Просмотр профиля <strong>{viewingShared.profileName}</strong> (от {owner})
      </span>
      <button type="button" class={styles.back} onClick={onReturn}>
        Вернуться
      </button>
    </div>
  );
}
