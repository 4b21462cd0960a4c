import { localStore } from '../platform/storage';

export const VK_DEVICE_ID_KEY = 'vk_device_id';

/** A per-device id for the VK and Yandex calls: made once, then kept for good. */
export function vkDeviceId(): string {
  const stored = localStore.get(VK_DEVICE_ID_KEY);
  if (stored) return stored;
  const id = crypto.randomUUID();
  localStore.set(VK_DEVICE_ID_KEY, id);
  return id;
}
