// The two analytics counters the page tags install on window.
export {};

declare global {
  interface VkAdsRecord {
    type: string;
    id: string;
    goal?: string;
    start?: number;
  }

  interface Window {
    ym?: (counterId: number, operation: string, ...args: unknown[]) => void;
    _tmr?: { push(record: VkAdsRecord): unknown };
  }
}
