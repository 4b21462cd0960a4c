/**
 * Static table of the five main-screen tabs with ids, icons and Russian labels, in display order,
 * plus the wardrobe tab as the default.
 */
export type TabId = 'wardrobe' | 'outfits' | 'try' | 'gap' | 'profile';

export interface TabDef {
  id: TabId;
  icon: string;
  label: string;
}

/** In the order of the tab bar. */
export const TABS: readonly TabDef[] = [
  { id: 'wardrobe', icon: '👗', label: 'Гардероб' },
  { id: 'outfits', icon: '👔', label: 'Наряды' },
  { id: 'try', icon: '🛍️', label: 'Шопинг' },
  { id: 'gap', icon: '📊', label: 'Анализ' },
  { id: 'profile', icon: '👤', label: 'Профиль' },
];

export const DEFAULT_TAB: TabId = 'wardrobe';
