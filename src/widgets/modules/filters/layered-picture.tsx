import { clsx } from 'clsx';
import { useLayoutEffect, useRef, useState } from 'react';
import { afterFirstFrame } from '../../../core/after-first-frame';
import type { FrameEvents } from './first-frame';
import styles from './filters-view.module.css';

/** Places `image` in `holder` as a picture named `alt`; answers its removal. */
function place(image: HTMLImageElement, holder: HTMLElement, alt: string): () => void {
  image.className = clsx(styles.coverPicture);
  image.alt = alt;
  image.draggable = false;
  holder.append(image);
  return () => image.remove();
}

/**
 * A picture that covers its box: an `<img>` of `url`, and once `image` (its full picture, loaded
 * and decoded on its own) is given, that image laid over it. The `<img>` below stays until a frame
 * showing both has been drawn, so no frame lacks the picture while the full one takes its place.
 */
export function LayeredPicture({
  url,
  image,
  alt,
  frameEvents,
}: {
  url: string | undefined;
  image: HTMLImageElement | undefined;
  alt: string;
  frameEvents: FrameEvents;
}) {
  const holder = useRef<HTMLSpanElement>(null);
  const [covering, setCovering] = useState<HTMLImageElement>();
  useLayoutEffect(() => {
    const node = holder.current;
    if (!image || !node) return;
    const remove = place(image, node, alt);
    const cancel = afterFirstFrame(() => setCovering(image));
    return () => {
      cancel();
      remove();
    };
  }, [image, alt]);
  const covered = image !== undefined && covering === image;
  return (
    <>
      {!covered && (
        <img
          {...frameEvents}
          className={styles.coverPicture}
          src={url}
          // The picture laid over it is the one named.
          alt={image ? '' : alt}
          draggable={false}
        />
      )}
      {image && <span ref={holder} className={styles.laidOverPicture} />}
    </>
  );
}
