import { useCallback, useContext, useEffect, useState, type RefObject } from 'react';
import { PictureUrlsContext, type PictureUrls } from '../../../core/picture-urls';

/**
 * Whether a screen-size picture drawn in `area` has fewer pixels than the area has device pixels:
 * the window grew (or its pixel ratio did) after the picture was made.
 */
function outgrown(area: HTMLElement, screenUrls: ReadonlySet<string>): boolean {
  const width = area.clientWidth * devicePixelRatio;
  const height = area.clientHeight * devicePixelRatio;
  return [...area.querySelectorAll('img')].some(
    (image) =>
      screenUrls.has(image.src) &&
      image.naturalWidth > 0 &&
      Math.max(width / image.naturalWidth, height / image.naturalHeight) > 1,
  );
}

/** True once a screen-size picture of `pictures` drawn in `area` no longer covers it. */
function useOutgrown(
  area: RefObject<HTMLElement | null>,
  pictures: readonly Uint8Array[],
  screenPictures: ReadonlyMap<Uint8Array, Blob>,
  urls: PictureUrls,
): boolean {
  const [grown, setGrown] = useState(false);
  useEffect(() => {
    const element = area.current;
    if (grown || !element || typeof ResizeObserver === 'undefined') return;
    const check = () => {
      const screenUrls = new Set<string>();
      for (const picture of pictures) {
        const small = screenPictures.get(picture);
        const url = small && urls.made(small);
        if (url) screenUrls.add(url);
      }
      if (outgrown(element, screenUrls)) setGrown(true);
    };
    const observer = new ResizeObserver(check);
    observer.observe(element);
    // A picture's size is known once it has loaded.
    element.addEventListener('load', check, true);
    return () => {
      observer.disconnect();
      element.removeEventListener('load', check, true);
    };
  }, [grown, area, pictures, screenPictures, urls]);
  return grown;
}

/**
 * An image element of its own for `url`, settled once its `load` has fired and it is decoded.
 * Placed in the page as it is, it is drawn whole in the first frame that shows it: changing the
 * address of an `<img>` already shown instead starts a new load of that element, which browsers
 * need not finish within the frame, even with the same picture decoded elsewhere.
 */
async function loadedImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error(`picture ${url} did not load`)), {
      once: true,
    });
  });
  image.src = url;
  await loaded;
  await image.decode();
  return image;
}

/** How a zoom view draws one of its pictures. */
export interface PictureDrawing {
  /** The picture its `<img>` shows: the screen-size one until the view draws in full. */
  readonly shown: Uint8Array | Blob;
  /**
   * The full picture, loaded and decoded in an image element of its own, to lay over the
   * screen-size `<img>` (see `LayeredPicture`); undefined while there is none to lay over it.
   */
  readonly image: HTMLImageElement | undefined;
}

/**
 * How a zoom view draws its pictures: from their screen-size pictures until `zoomed` (the view
 * has been zoomed in past its starting scale) or a screen-size picture no longer covers `area`,
 * and every full picture of `pictures` that has a screen-size one is loaded and decoded; then
 * each with its full picture laid over it, all in the same frame, so the layers of the view keep
 * their pixels aligned and none is drawn blank while its full picture loads. A full picture that
 * fails to load leaves its screen-size one. In full from then on: a picture selected later loads
 * in full as any picture does.
 */
export function useFullPictures(
  zoomed: boolean,
  area: RefObject<HTMLElement | null>,
  pictures: readonly Uint8Array[],
  screenPictures: ReadonlyMap<Uint8Array, Blob>,
): (picture: Uint8Array) => PictureDrawing {
  const urls = useContext(PictureUrlsContext);
  if (!urls) throw new Error('useFullPictures needs a PictureUrlsContext above it');
  const grown = useOutgrown(area, pictures, screenPictures, urls);
  const wanted = zoomed || grown;
  // Each picture switched in full: its loaded image, or null where that failed to load.
  const [switched, setSwitched] = useState<ReadonlyMap<Uint8Array, HTMLImageElement | null>>();
  useEffect(() => {
    if (switched || !wanted) return;
    const scaled = pictures.filter((picture) => screenPictures.has(picture));
    if (scaled.length === 0) return;
    let current = true;
    void Promise.allSettled(scaled.map((picture) => loadedImage(urls.url(picture)))).then(
      (outcomes) => {
        if (!current) return;
        setSwitched(
          new Map(
            outcomes.map((outcome, index) => [
              scaled[index]!,
              outcome.status === 'fulfilled' ? outcome.value : null,
            ]),
          ),
        );
      },
    );
    return () => {
      current = false;
    };
  }, [switched, wanted, pictures, screenPictures, urls]);
  // The images of pictures the view no longer shows are let go, with their decoded pixels, in
  // the render that drops them.
  if (switched && [...switched.keys()].some((key) => !pictures.includes(key))) {
    setSwitched(new Map([...switched].filter(([key]) => pictures.includes(key))));
  }
  return useCallback(
    (picture: Uint8Array) => {
      const small = screenPictures.get(picture);
      const image = switched?.get(picture);
      if (!switched || image === null) return { shown: small ?? picture, image: undefined };
      return image ? { shown: small ?? picture, image } : { shown: picture, image: undefined };
    },
    [switched, screenPictures],
  );
}
