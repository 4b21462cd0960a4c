import { useEffect, useRef } from 'preact/hooks';
import { Goals, trackGoal } from '../analytics';
import { exchangeCode, loadVkIdSdk, oneTap, type OneTapHandle } from '../platform/vkid';
import { configureVkId, exchangeErrorSlug } from './vkIdSetup';

export interface VkOneTapWidgetProps {
  /** A VK access token for the backend, with the device id the widget gave. */
  onToken: (accessToken: string, deviceId: string) => void;
  /** A widget error or failed step, by its code ("102", "0", "missing_code", a VK error…). */
  onReport: (code: string) => void;
  /** The SDK could not be loaded. */
  onLoadFailed: () => void;
  class?: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The VK ID OneTap button: loads the SDK once when first shown; nothing it does after it goes away counts. */
export function VkOneTapWidget({ onToken, onReport, onLoadFailed, class: extra }: VkOneTapWidgetProps) {
  const container = useRef<HTMLDivElement>(null);
  const handlers = useRef({ onToken, onReport, onLoadFailed });
  handlers.current = { onToken, onReport, onLoadFailed };

  useEffect(() => {
    let alive = true;
    let widget: OneTapHandle | null = null;
    const report = (code: string) => {
      if (alive) handlers.current.onReport(code);
    };

    const loginSuccess = async (payload: { code?: unknown; device_id?: unknown }) => {
      if (!alive) return;
      trackGoal(Goals.WebLoginVkOnetapLoginSuccessEvent);
      const code = textOf(payload.code);
      const deviceId = textOf(payload.device_id);
      if (code === '') return report('missing_code');
      trackGoal(Goals.WebLoginVkOnetapExchangeStart);
      let result: { access_token?: unknown };
      try {
        result = await exchangeCode(code, deviceId);
      } catch (failure) {
        if (!alive) return;
        const slug = exchangeErrorSlug(failure);
        trackGoal(Goals.WebLoginVkOnetapExchangeError, { slug });
        return report(slug);
      }
      if (!alive) return;
      if (typeof result.access_token !== 'string') return report('missing_access_token');
      trackGoal(Goals.WebLoginVkOnetapExchangeSuccess);
      handlers.current.onToken(result.access_token, deviceId);
    };

    void (async () => {
      try {
        await loadVkIdSdk();
      } catch {
        if (!alive) return;
        trackGoal(Goals.WebLoginVkOnetapSdkLoadFailed);
        handlers.current.onLoadFailed();
        return;
      }
      if (!alive || !container.current) return;
      trackGoal(Goals.WebLoginVkOnetapSdkLoaded);
      try {
        await configureVkId();
        trackGoal(Goals.WebLoginVkOnetapConfigInit);
        trackGoal(Goals.WebLoginVkOnetapRenderAttempt);
        const handle = await oneTap(container.current, {
          scheme: 'light',
          showAlternativeLogin: false,
          onLoginSuccess: (payload) => void loginSuccess(payload),
          onError: (error) => report(error?.code === undefined || error.code === null ? 'unknown' : String(error.code)),
        });
        if (alive) widget = handle;
        else closeQuietly(handle);
      } catch {
        // A widget that cannot even be drawn counts as its internal error.
        report('1');
      }
    })();

    return () => {
      alive = false;
      if (widget) closeQuietly(widget);
    };
  }, []);

  return <div ref={container} class={extra} />;
}

function closeQuietly(widget: OneTapHandle): void {
  try {
    widget.close();
  } catch {
    // Closing is best effort.
  }
}
