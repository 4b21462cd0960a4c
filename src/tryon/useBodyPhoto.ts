import { useEffect, useState } from 'preact/hooks';
import { fetchBodyPhoto } from '../api';
import { revokeObjectUrl } from '../platform/images';

/** The local address of a profile's body photo while `enabled`; none when it failed to load. */
export function useBodyPhoto(profileId: string | null, enabled: boolean): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!enabled || !profileId) return;
    let alive = true;
    let mine: string | null = null;
    fetchBodyPhoto(profileId).then(
      (loaded) => {
        if (!alive) {
          revokeObjectUrl(loaded);
          return;
        }
        mine = loaded;
        setUrl(loaded);
      },
      () => {
        // the card then shows its state without the picture
      },
    );
    return () => {
      alive = false;
      if (mine) revokeObjectUrl(mine);
    };
  }, [profileId, enabled]);
  return url;
}
