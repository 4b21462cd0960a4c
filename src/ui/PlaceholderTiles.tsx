/*
 * Draws the tiles hidden from screen readers and puts a visually hidden loading status beside
 * them, so the wait is announced once instead of tile by tile.
 */
import styles from './PlaceholderTiles.module.css';
import { texts } from './texts';

export interface PlaceholderTilesProps {
  count?: number;
  class?: string;
}

/** Grey tiles standing in for a grid that is still loading. */
export function PlaceholderTiles({ count = 6, class: extra }: PlaceholderTilesProps) {
  // A negative count is raised to zero and draws no tiles.
  const tiles = Array.from({ length: Math.max(0, count) }, (_, i) => <div key={i} class={styles.tile} />);
  return (
    <div class={extra}>
      <span class="visually-hidden" role="status">
        {texts.loading}
      </span>
      <div class={styles.grid} aria-hidden="true" data-testid="placeholder-tiles">
        {tiles}
      </div>
    </div>
  );
}
