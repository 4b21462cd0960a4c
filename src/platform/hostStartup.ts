// Host start-up, the same for every screen tree: tell the host we are ready, take the
// full height, and take its colours.
import { HostBridge, type HostBridgeApi } from './hostBridge';

/** Host theme keys become the style variables the theme reads, e.g. bg_color → --tg-theme-bg-color. */
export function applyHostTheme(themeParams: Record<string, string>, root: HTMLElement = document.documentElement): void {
  for (const [key, value] of Object.entries(themeParams)) {
    root.style.setProperty(`--tg-theme-${key.replace(/_/g, '-')}`, value);
  }
}

export function startHost(bridge: HostBridgeApi = HostBridge): void {
  const host = bridge.hostApp();
  host.ready();
  host.expand();
  applyHostTheme(host.themeParams);
}
