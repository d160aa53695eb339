import { useMemo, useState, type SyntheticEvent } from 'react';

/** The handlers to spread onto the watched `<img>`. */
export interface FrameEvents {
  onLoad: (event: SyntheticEvent<HTMLImageElement>) => void;
  onError: (event: SyntheticEvent<HTMLImageElement>) => void;
}

/**
 * Tracks when `picture` can first be drawn from `url` (undefined while it has none): spread
 * `events` onto its `<img>`, and `decoded` turns true once the loaded picture is decoded. It stays
 * true when the same picture moves to another address (from its screen-size picture to the full
 * one). A picture that cannot be loaded or decoded also ends the wait, so nobody is left looking
 * at a spinner forever.
 */
export function useFirstFrame(
  picture: Uint8Array,
  url: string | undefined,
): [decoded: boolean, events: FrameEvents] {
  const [decodedPicture, setDecodedPicture] = useState<Uint8Array>();
  const events = useMemo(() => {
    const settle = (event: SyntheticEvent<HTMLImageElement>) => {
      const done = () => setDecodedPicture(picture);
      event.currentTarget.decode().then(done, done);
    };
    return { onLoad: settle, onError: settle };
  }, [picture]);
  return [url !== undefined && decodedPicture === picture, events];
}
