import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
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
 * Whether a zoom view draws its pictures in full rather than from their screen-size pictures:
 * false until `zoomed` (the view has been zoomed in past its starting scale) or a screen-size
 * picture no longer covers `area`, and every full picture of `pictures` that has a screen-size
 * one is decoded, so that all layers of the view switch in the same frame, their pixels aligned,
 * and none is drawn blank while its full picture loads. True from then on: a picture selected
 * later loads in full as any picture does.
 */
export function useFullPictures(
  zoomed: boolean,
  area: RefObject<HTMLElement | null>,
  pictures: readonly Uint8Array[],
  screenPictures: ReadonlyMap<Uint8Array, Blob>,
): boolean {
  const urls = useContext(PictureUrlsContext);
  if (!urls) throw new Error('useFullPictures needs a PictureUrlsContext above it');
  const grown = useOutgrown(area, pictures, screenPictures, urls);
  const wanted = zoomed || grown;
  const [full, setFull] = useState(false);
  // The decoded pictures stay referenced until the view has switched, so the browser's cache keeps them.
  const loaded = useRef<HTMLImageElement[]>([]);
  useEffect(() => {
    if (full) {
      loaded.current = [];
      return;
    }
    const scaled = pictures.filter((picture) => screenPictures.has(picture));
    if (!wanted || scaled.length === 0) return;
    let current = true;
    const images = scaled.map((picture) => {
      const image = new Image();
      image.src = urls.url(picture);
      return image;
    });
    loaded.current = images;
    // A picture that does not decode is shown all the same, like any other picture.
    const switchOver = () => {
      if (current) setFull(true);
    };
    Promise.all(images.map((image) => image.decode())).then(switchOver, switchOver);
    return () => {
      current = false;
    };
  }, [full, wanted, pictures, screenPictures, urls]);
  return full;
}
