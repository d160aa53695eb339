import { useContext, useEffect, useRef, useState } from 'react';
import { PictureUrlsContext } from '../../../core/picture-urls';

/**
 * Whether a zoom view draws its pictures in full rather than from their screen-size pictures:
 * false until `zoomed` (the view has been zoomed in past its starting scale) and every full
 * picture of `pictures` that has a screen-size one is decoded, so that all layers of the view
 * switch in the same frame, their pixels aligned, and none is drawn blank while its full picture
 * loads. True from then on: a picture selected later loads in full as any picture does.
 */
export function useFullPictures(
  zoomed: boolean,
  pictures: readonly Uint8Array[],
  screenPictures: ReadonlyMap<Uint8Array, Blob>,
): boolean {
  const urls = useContext(PictureUrlsContext);
  if (!urls) throw new Error('useFullPictures needs a PictureUrlsContext above it');
  const [full, setFull] = useState(false);
  // The decoded pictures stay referenced until the view has switched, so the browser's cache keeps them.
  const loaded = useRef<HTMLImageElement[]>([]);
  useEffect(() => {
    if (full) {
      loaded.current = [];
      return;
    }
    const scaled = pictures.filter((picture) => screenPictures.has(picture));
    if (!zoomed || scaled.length === 0) return;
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
  }, [full, zoomed, pictures, screenPictures, urls]);
  return full;
}
