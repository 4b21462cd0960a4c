import { BackendOrigin, VkAppId } from '../config';
import { configure } from '../platform/vkid';

/** Loads the VK ID web SDK and configures it the one way the website uses it. */
export function configureVkId(): Promise<void> {
  return configure({
    app: VkAppId,
    redirectUrl: `${BackendOrigin}/auth/vk/callback`,
    scope: 'vkid.personal_info email',
    responseMode: 'callback',
  });
}

/** The `error` of a failed code exchange, as text. */
export function exchangeErrorSlug(failure: unknown): string {
  const error = typeof failure === 'object' && failure !== null ? (failure as { error?: unknown }).error : undefined;
  return error === undefined || error === null || error === '' ? 'exchange_failed' : String(error);
}
