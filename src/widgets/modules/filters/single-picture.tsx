import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { FilteredAsset } from '../../../models/asset/asset';
import { useFirstFrame } from './first-frame';
import { useFullPictures } from './full-pictures';
import { LayeredPicture } from './layered-picture';
import { PictureLoading } from './picture-loading';
import { usePictureUrl } from '../../../core/picture-urls';
import { useFirstFrameDrawn, zoomFill, zoomOptions } from './zoom-options';
import styles from './filters-view.module.css';

/**
 * One picture, scaled to cover the area, in a zoom-and-pan view; a spinner until it is drawn. It
 * is drawn from its screen-size picture where there is one, and in full once zoomed in
 * (see `useFullPictures`).
 */
export function SinglePicture({
  asset,
  screenPictures,
  alt,
  onDecoded,
}: {
  asset: FilteredAsset;
  /** Pictures scaled down to cover the screen, by buffer. */
  screenPictures: ReadonlyMap<Uint8Array, Blob>;
  alt: string;
  /** Told whether the picture is decoded, on mounting and on every change. */
  onDecoded: (decoded: boolean) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [zoomed, setZoomed] = useState(false);
  const onTransform = useCallback((_ref: unknown, { scale }: { scale: number }) => {
    if (scale > 1) setZoomed(true);
  }, []);
  const pictures = useMemo(() => [asset.bytes], [asset]);
  const drawing = useFullPictures(zoomed, area, pictures, screenPictures)(asset.bytes);
  const url = usePictureUrl(drawing.shown);
  const [decoded, frameEvents] = useFirstFrame(asset.bytes, url);
  const zoomReady = useFirstFrameDrawn();
  useEffect(() => onDecoded(decoded), [decoded, onDecoded]);
  return (
    <div ref={area} className={styles.singlePicture} aria-busy={!decoded}>
      {zoomReady && (
        <TransformWrapper {...zoomOptions} onTransform={onTransform}>
          <TransformComponent {...zoomFill}>
            <LayeredPicture url={url} image={drawing.image} alt={alt} frameEvents={frameEvents} />
          </TransformComponent>
        </TransformWrapper>
      )}
      {!decoded && <PictureLoading />}
    </div>
  );
}
