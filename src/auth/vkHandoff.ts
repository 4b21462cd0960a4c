import { useEffect, useState } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { currentHash, currentPath, currentSearch, loadedQuery, replaceAddress } from '../platform/address';
import { exchangeCode } from '../platform/vkid';
import { vkSdkCallbackWeb } from './authApi';
import { useSession } from './SessionProvider';
import { configureVkId } from './vkIdSetup';

export type VkHandoffStatus = 'idle' | 'processing' | 'success' | 'error';

export interface VkHandoffState {
  status: VkHandoffStatus;
  errorSlug: string | null;
}

const PREFIX = '_vk_handoff_';

/** The query without its "_vk_handoff_" parameters, the others kept as typed and in order; "" when none remain. */
export function withoutVkHandoffParams(search: string): string {
  const kept = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => {
      if (part === '') return false;
      const rawName = part.split('=')[0].replace(/\+/g, ' ');
      let name = rawName;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        // A name that does not decode is not one of ours.
      }
      return !name.startsWith(PREFIX);
    });
  return kept.length ? `?${kept.join('&')}` : '';
}

function slugText(failure: unknown): string {
  const slug = typeof failure === 'object' && failure !== null ? (failure as { slug?: unknown }).slug : undefined;
  return slug === undefined || slug === null ? 'unknown' : String(slug);
}

/**
 * Finishes a VK ID sign-in whose code came back in the address ("_vk_handoff_code" and
 * "_vk_handoff_device_id"): once per router life, the code is exchanged through the VK ID SDK and
 * the VK token is traded for a session.
 */
export function useVkHandoff(): VkHandoffState {
  const { login } = useSession();
  const [state, setState] = useState<VkHandoffState>({ status: 'idle', errorSlug: null });

  useEffect(() => {
    const query = loadedQuery();
    const code = query.get(`${PREFIX}code`);
    const deviceId = query.get(`${PREFIX}device_id`);
    if (!code || !deviceId) return;
    let alive = true;
    const search = currentSearch();
    const cleaned = withoutVkHandoffParams(search);
    if (cleaned !== search) replaceAddress(currentPath() + cleaned + currentHash());
    setState({ status: 'processing', errorSlug: null });
    trackGoal(Goals.WebLoginVkHandoffStart);

    const failWith = (slug: string) => {
      if (!alive) return;
      setState({ status: 'error', errorSlug: slug });
      trackGoal(Goals.WebLoginVkHandoffError, { slug });
    };

    void (async () => {
      try {
        await configureVkId();
        const result: { access_token?: unknown } = await exchangeCode(code, deviceId);
        if (!alive) return;
        if (typeof result.access_token !== 'string') return failWith('missing_access_token');
        const tokens = await vkSdkCallbackWeb(result.access_token, deviceId);
        if (!alive) return;
        await login(tokens);
        if (!alive) return;
        setState({ status: 'success', errorSlug: null });
        trackGoal(Goals.WebLoginVkHandoffSuccess);
      } catch (failure) {
        failWith(slugText(failure));
      }
    })();
    return () => {
      alive = false;
    };
    // Once per router life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return state;
}
