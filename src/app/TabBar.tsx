/*
 * Draws the tabs from TABS as buttons and reports a choice through onSelect. The parent owns the
 * active id: a click or key press asks for a change, and the new selection appears when the parent
 * passes it back.
 */
import { useRef } from 'preact/hooks';
import { TABS, type TabId } from './tabs';
import styles from './MainScreen.module.css';

/**
 * Every tab names this id in aria-controls, so the element that shows the tab's content must carry
 * it.
 */
export const TAB_PANEL_ID = 'main-tab-panel';

export const tabButtonId = (id: TabId) => `main-tab-${id}`;

export interface TabBarProps {
  active: TabId;
  onSelect: (id: TabId) => void;
}

export function TabBar({ active, onSelect }: TabBarProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);

  // Arrow keys move along the bar (roving focus), as in any tab list.
  const onKeyDown = (event: KeyboardEvent) => {
    const current = TABS.findIndex((t) => t.id === active);
    let target: number;
    // Adding the length keeps the left step from going negative: with three tabs, index 0 gives (0
    // - 1 + 3) % 3 = 2, and right from 2 gives 0.
    if (event.key === 'ArrowRight') target = (current + 1) % TABS.length;
    else if (event.key === 'ArrowLeft') target = (current - 1 + TABS.length) % TABS.length;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = TABS.length - 1;
    else return;
    event.preventDefault();
    onSelect(TABS[target].id);
    // Focus follows the selection. A button with tabIndex -1 can still take focus from code, so
    // this need not wait for the redraw.
    buttons.current[target]?.focus();
  };

  return (
    <nav class={styles.tabBar}>
      <div class={styles.tabList} role="tablist" aria-orientation="horizontal" onKeyDown={onKeyDown}>
        {TABS.map((tab, index) => {
          const selected = tab.id === active;
          return (
            <button
              key={tab.id}
              ref={(el) => {
                buttons.current[index] = el;
              }}
              id={tabButtonId(tab.id)}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={TAB_PANEL_ID}
              tabIndex={selected ? 0 : -1}
              class={`${styles.tab} ${selected ? styles.tabActive : ''}`}
              onClick={() => onSelect(tab.id)}
            >
              <span class={styles.tabIcon} aria-hidden="true">
                {tab.icon}
              </span>
              <span class={styles.tabLabel}>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
