// The run mode is fixed once, when this module is first evaluated; Telegram mode
// looks at the init data only at that moment.
import { isNativePlatform } from './native';
import { telegramInitData } from './telegram';

export type RunMode = 'Telegram' | 'Web' | 'Native';

export function decideRunMode(input: { isNative: boolean; initData: string }): RunMode {
  if (input.isNative) return 'Native';
  if (input.initData !== '') return 'Telegram';
  return 'Web';
}

export const runMode: RunMode = decideRunMode({ isNative: isNativePlatform(), initData: telegramInitData() });

/** Web and Native send a bearer token; Telegram sends the host's init data. */
export function usesBearerAuth(): boolean {
  return runMode !== 'Telegram';
}

/** Only the phone app draws its own back and main buttons. */
export function usesAppDrawnChrome(): boolean {
  return runMode === 'Native';
}
