import { useEffect, useState } from 'react';
import type { OriginalAsset } from '../../models/asset/asset';
import type { ThumbnailSize } from '../../platform/photo-library/photo-library-port';
import { MediaService } from '../../services/media/media-service';
import { ServiceLocator } from '../../services/service-locator';

/** A photo's thumbnail: its address, or why there is none that can be shown. */
type Thumbnail = { key: string; url: string } | { key: string; error: unknown };

/**
 * The library's thumbnail of `asset` at `size`, through the media service, once it has been made;
 * null until then. A thumbnail of an earlier asset is never returned for a later one.
 */
export function useThumbnail(asset: OriginalAsset, size: ThumbnailSize = 'cell'): Thumbnail | null {
  const [media] = useState(() => ServiceLocator.get(MediaService));
  const [thumbnail, setThumbnail] = useState<Thumbnail | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    media.thumbnailUrl(asset.entry, size, abort.signal).then(
      (url) => {
        if (!abort.signal.aborted) setThumbnail({ key: asset.key, url });
      },
      (error: unknown) => {
        if (!abort.signal.aborted) setThumbnail({ key: asset.key, error });
      },
    );
    return () => abort.abort();
  }, [media, asset, size]);
  return thumbnail?.key === asset.key ? thumbnail : null;
}
