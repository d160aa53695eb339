import { useMemo, useState, type SyntheticEvent } from 'react';

/** The handlers to spread onto the watched `<img>`. */
export interface FrameEvents {
  onLoad: (event: SyntheticEvent<HTMLImageElement>) => void;
  onError: (event: SyntheticEvent<HTMLImageElement>) => void;
}

/**
 * Tracks when the picture at `url` (undefined while it has none) can first be drawn: spread `events` onto its `<img>`, and
 * `decoded` turns true once the loaded picture is decoded. A picture that cannot be loaded or
 * decoded also ends the wait, so nobody is left looking at a spinner forever.
 */
export function useFirstFrame(url: string | undefined): [decoded: boolean, events: FrameEvents] {
  const [decodedUrl, setDecodedUrl] = useState<string>();
  const events = useMemo(() => {
    const settle = (event: SyntheticEvent<HTMLImageElement>) => {
      const done = () => setDecodedUrl(url);
      event.currentTarget.decode().then(done, done);
    };
    return { onLoad: settle, onError: settle };
  }, [url]);
  return [url !== undefined && decodedUrl === url, events];
}
