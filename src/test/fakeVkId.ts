// A stand-in for src/platform/vkid.ts (the VK ID web SDK), driven by the test:
//   vi.mock('../platform/vkid', async () => (await import('../test/fakeVkId')).fakeVkIdModule);
// Its state lives on globalThis so it survives vi.resetModules().
import type { OneTapHandle, OneTapOptions, VkIdConfig } from '../platform/vkid';

export interface FakeVkId {
  /** The SDK module cannot be loaded. */
  loadFails: boolean;
  configured: VkIdConfig[];
  /** The last widget drawn, with its event handlers; none before it is drawn. */
  widget: (OneTapOptions & { container: HTMLElement }) | null;
  closed: number;
  exchangeCalls: [string, string][];
  exchange: (code: string, deviceId: string) => Promise<{ access_token?: unknown }>;
}

function fresh(): FakeVkId {
  return {
    loadFails: false,
    configured: [],
    widget: null,
    closed: 0,
    exchangeCalls: [],
    exchange: async () => ({ access_token: 'vk-token' }),
  };
}

const holder = globalThis as typeof globalThis & { __fakeVkId?: FakeVkId };

export function fakeVkId(): FakeVkId {
  holder.__fakeVkId ??= fresh();
  return holder.__fakeVkId;
}

export function resetFakeVkId(): FakeVkId {
  holder.__fakeVkId = fresh();
  return holder.__fakeVkId;
}

export const fakeVkIdModule = {
  async loadVkIdSdk() {
    if (fakeVkId().loadFails) throw new Error('Failed to fetch dynamically imported module');
    return {};
  },
  async configure(config: VkIdConfig) {
    if (fakeVkId().loadFails) throw new Error('Failed to fetch dynamically imported module');
    fakeVkId().configured.push(config);
  },
  async oneTap(container: HTMLElement, options: OneTapOptions): Promise<OneTapHandle> {
    fakeVkId().widget = { ...options, container };
    return { close: () => void fakeVkId().closed++ };
  },
  async exchangeCode(code: string, deviceId: string) {
    fakeVkId().exchangeCalls.push([code, deviceId]);
    return fakeVkId().exchange(code, deviceId);
  },
};
