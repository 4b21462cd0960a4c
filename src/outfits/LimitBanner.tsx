import { Button } from '../ui';
import { limitTexts } from './texts';
import styles from './LimitBanner.module.css';

export interface LimitBannerProps {
  /** Runs on "Получить Premium". */
  onUpgrade: () => void;
}

/** Stands in for a screen's action button once the daily limit is used up. */
export function LimitBanner({ onUpgrade }: LimitBannerProps) {
  return (
    <section class={styles.banner} aria-labelledby="limit-banner-title">
      <h3 id="limit-banner-title" class={styles.heading}>
        {limitTexts.heading}
      </h3>
      <p class={styles.text}>{limitTexts.text}</p>
      <Button block onClick={onUpgrade}>
        {limitTexts.button}
      </Button>
    </section>
  );
}
