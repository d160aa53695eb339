import { createContext, useContext, useEffect, useReducer, useState } from 'react';
import { pictureBlob } from './picture-blobs';

/**
 * Object URLs for the pictures of one screen: one per byte array or blob, made the first time it is shown
 * and revoked together when the screen goes, so each picture is handed to the browser once. A byte
 * array's address is made from its paired blob where it has one, without copying its bytes.
 */
export class PictureUrls {
  private readonly urls = new Map<Uint8Array | Blob, string>();
  private pendingRevoke: ReturnType<typeof setTimeout> | undefined;

  /** The address of `picture` if it has been made. */
  made(picture: Uint8Array | Blob): string | undefined {
    return this.urls.get(picture);
  }

  /** The address of `picture`, made on first use. */
  url(picture: Uint8Array | Blob): string {
    let url = this.urls.get(picture);
    if (url === undefined) {
      url = URL.createObjectURL(picture instanceof Uint8Array ? pictureBlob(picture) : picture);
      this.urls.set(picture, url);
    }
    return url;
  }

  /**
   * Keeps the addresses alive while a holder is mounted; the returned release revokes them a task
   * later, unless the holder is mounted again at once (as React does when it checks effects).
   */
  retain(): () => void {
    clearTimeout(this.pendingRevoke);
    return () => {
      this.pendingRevoke = setTimeout(() => this.revokeAll(), 0);
    };
  }

  private revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

/** A `PictureUrls` that lives, and keeps its addresses, as long as the calling view. */
export function useOwnPictureUrls(): PictureUrls {
  const [urls] = useState(() => new PictureUrls());
  useEffect(() => urls.retain(), [urls]);
  return urls;
}

export const PictureUrlsContext = createContext<PictureUrls | null>(null);

/**
 * The address of `picture` from the screen's `PictureUrls`. An address not made yet is made in a
 * task of its own after the render, which then runs again: the synchronous call that registers the
 * address (and, for bytes without a paired blob, the copy of their megabytes to the browser) would
 * otherwise lengthen the task that builds the screen. Undefined until then.
 */
export function usePictureUrl(picture: Uint8Array | Blob): string | undefined {
  const urls = useContext(PictureUrlsContext);
  if (!urls) throw new Error('usePictureUrl needs a PictureUrlsContext above it');
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const url = urls.made(picture);
  useEffect(() => {
    if (url !== undefined) return;
    const timer = setTimeout(() => {
      urls.url(picture);
      rerender();
    }, 0);
    return () => clearTimeout(timer);
  }, [urls, picture, url]);
  return url;
}
