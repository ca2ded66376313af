import { useEffect, useState } from 'react';

import { base64UrlNoPadding } from '../../core/sidecar/spki';

/** Bytes as a data URI that an image view can show. */
function pictureUri(bytes: Uint8Array, mimeType: string): string {
  const url = base64UrlNoPadding(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return `data:${mimeType};base64,${url}${'='.repeat((4 - (url.length % 4)) % 4)}`;
}

export type Loaded = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; uri: string };

/** What a pending fetch of a picture has given so far; a new fetch starts over. */
export function usePicture(fetch: Promise<Uint8Array>, mimeType: string): Loaded {
  const [loaded, setLoaded] = useState<{ fetch: Promise<Uint8Array>; state: Loaded }>({ fetch, state: { kind: 'waiting' } });
  useEffect(() => {
    let live = true;
    fetch.then(
      (bytes) => live && setLoaded({ fetch, state: { kind: 'ready', uri: pictureUri(bytes, mimeType) } }),
      () => live && setLoaded({ fetch, state: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [fetch, mimeType]);
  // A picture already on show stays while the next fetch runs.
  if (loaded.fetch !== fetch && loaded.state.kind !== 'ready') return { kind: 'waiting' };
  return loaded.state;
}
