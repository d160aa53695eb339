import { useEffect } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { FilteredAsset } from '../../../models/asset/asset';
import { useFirstFrame } from './first-frame';
import { PictureLoading } from './picture-loading';
import { usePictureUrl } from '../../../core/picture-urls';
import { useFirstFrameDrawn, zoomFill, zoomOptions } from './zoom-options';
import styles from './filters-view.module.css';

/** One picture, scaled to cover the area, in a zoom-and-pan view; a spinner until it is drawn. */
export function SinglePicture({
  asset,
  alt,
  onDecoded,
}: {
  asset: FilteredAsset;
  alt: string;
  /** Told whether the picture is decoded, on mounting and on every change. */
  onDecoded: (decoded: boolean) => void;
}) {
  const url = usePictureUrl(asset.bytes);
  const [decoded, frameEvents] = useFirstFrame(url);
  const zoomReady = useFirstFrameDrawn();
  useEffect(() => onDecoded(decoded), [decoded, onDecoded]);
  return (
    <div className={styles.singlePicture} aria-busy={!decoded}>
      {zoomReady && (
        <TransformWrapper {...zoomOptions}>
          <TransformComponent {...zoomFill}>
            <img
              {...frameEvents}
              className={styles.coverPicture}
              src={url}
              alt={alt}
              draggable={false}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      {!decoded && <PictureLoading />}
    </div>
  );
}
