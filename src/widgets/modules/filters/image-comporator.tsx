import { clsx } from 'clsx';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  TransformComponent,
  TransformWrapper,
  type ReactZoomPanPinchRef,
} from 'react-zoom-pan-pinch';
import { Assets } from '../../../generated/assets-gen';
import type { FilteredAsset } from '../../../models/asset/asset';
import { ComparatorDivider, clampPosition } from '../../components/comparator-divider';
import { useTap } from '../../components/press-gestures';
import { useFirstFrame, type FrameEvents } from './first-frame';
import { useFullPictures } from './full-pictures';
import { LayeredPicture } from './layered-picture';
import { PictureLoading } from './picture-loading';
import { usePictureUrl } from '../../../core/picture-urls';
import { useFirstFrameDrawn, zoomFill, zoomOptions } from './zoom-options';
import styles from './filters-view.module.css';

/** A small rounded chip naming one side of the comparison. */
function BeforeAfterContainer({
  text,
  className,
}: {
  text: string;
  className: string | undefined;
}) {
  return (
    <span className={clsx(styles.beforeAfterChip, 'text-label-small', className)}>{text}</span>
  );
}

/**
 * The photo ("Before", left of the divider) against the selected picture ("After", right of it).
 * One zoom-and-pan transformation drives both layers: the zoom view holds the photo and the
 * selected picture copies its transform, so pinching or panning keeps the pixels of the two
 * aligned across the divider. Moving the divider only shifts composited layers. Both are drawn
 * from their screen-size pictures where there are, and both in full once zoomed in.
 */
export function ImageComporator({
  originalAsset,
  filteredAsset,
  screenPictures,
  onDecoded,
}: {
  originalAsset: FilteredAsset;
  filteredAsset: FilteredAsset;
  /** Pictures scaled down to cover the screen, by buffer. */
  screenPictures: ReadonlyMap<Uint8Array, Blob>;
  /** Told whether both pictures are decoded, on mounting and on every change. */
  onDecoded: (decoded: boolean) => void;
}) {
  const area = useRef<HTMLDivElement>(null);
  const upper = useRef<HTMLDivElement>(null);
  const [divider, setDivider] = useState(0.5);
  const dragging = useRef(false);

  const [zoomed, setZoomed] = useState(false);
  const pictures = useMemo(
    () => [originalAsset.bytes, filteredAsset.bytes],
    [originalAsset, filteredAsset],
  );
  const drawing = useFullPictures(zoomed, area, pictures, screenPictures);
  const original = drawing(originalAsset.bytes);
  const filtered = drawing(filteredAsset.bytes);
  const originalUrl = usePictureUrl(original.shown);
  const filteredUrl = usePictureUrl(filtered.shown);
  const [lowerDecoded, lowerEvents] = useFirstFrame(originalAsset.bytes, originalUrl);
  const [upperDecoded, upperEvents] = useFirstFrame(filteredAsset.bytes, filteredUrl);
  const decoded = lowerDecoded && upperDecoded;
  const zoomReady = useFirstFrameDrawn();
  useEffect(() => onDecoded(decoded), [decoded, onDecoded]);

  const followTransform = useCallback((ref: ReactZoomPanPinchRef, { scale }: { scale: number }) => {
    const transform = ref.instance.contentComponent?.style.transform;
    if (upper.current && transform !== undefined) upper.current.style.transform = transform;
    if (scale > 1) setZoomed(true);
  }, []);

  // A tap anywhere but on the divider moves the divider there; a pan or a pinch does not.
  const tapHandlers = useTap(
    (release) => {
      const box = area.current?.getBoundingClientRect();
      if (!box || box.width === 0) return;
      setDivider(clampPosition((release.clientX - box.left) / box.width));
    },
    () => !dragging.current,
  );
  const onDragging = useCallback((active: boolean) => {
    dragging.current = active;
  }, []);

  const style = { '--divider': divider } as CSSProperties;
  return (
    <div
      ref={area}
      className={styles.comparator}
      data-comparator
      style={style}
      aria-busy={!decoded}
      {...tapHandlers}
    >
      {zoomReady && (
        <ZoomedPhoto
          url={originalUrl}
          image={original.image}
          frameEvents={lowerEvents}
          onTransform={followTransform}
        />
      )}
      <BeforeAfterContainer text="Before" className={styles.beforeAfterChipBefore} />
      <div className={styles.comparatorUpper}>
        <div className={styles.comparatorUpperShift}>
          <div ref={upper} className={styles.comparatorUpperContent} data-upper>
            <LayeredPicture
              url={filteredUrl}
              image={filtered.image}
              alt="Enhanced picture"
              frameEvents={upperEvents}
            />
          </div>
          <BeforeAfterContainer text="After" className={styles.beforeAfterChipAfter} />
        </div>
      </div>
      <ComparatorDivider
        area={area}
        position={divider}
        onChanged={setDivider}
        onDragging={onDragging}
      >
        {Assets.icons.buttonSwitch.svg({ alt: '' })}
      </ComparatorDivider>
      {!decoded && <PictureLoading />}
    </div>
  );
}

/** The photo inside the zoom view; memoised so that moving the divider leaves it alone. */
const ZoomedPhoto = memo(function ZoomedPhoto({
  url,
  image,
  frameEvents,
  onTransform,
}: {
  url: string | undefined;
  image: HTMLImageElement | undefined;
  frameEvents: FrameEvents;
  onTransform: (ref: ReactZoomPanPinchRef, state: { scale: number }) => void;
}) {
  return (
    <TransformWrapper {...zoomOptions} onTransform={onTransform}>
      <TransformComponent {...zoomFill}>
        <LayeredPicture url={url} image={image} alt="Your photo" frameEvents={frameEvents} />
      </TransformComponent>
    </TransformWrapper>
  );
});
