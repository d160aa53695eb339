/**
 * Dedicated worker that makes thumbnails, so that their decoding, scaling and encoding run beside
 * the page's thread, one picture at a time in each of several workers.
 */
import type { ThumbnailSize } from './photo-library-port';
import { drawThumbnail } from './thumbnail-drawing';

export interface ThumbnailRequest {
  readonly id: number;
  readonly picture: Blob;
  readonly size: ThumbnailSize;
}

/**
 * The thumbnail of the request's picture, or why it could not be made; a null thumbnail is a
 * picture for the page to draw itself (HEIC, or no canvas in this worker).
 */
export type ThumbnailReply =
  | { readonly id: number; readonly thumbnail: Blob | null }
  | { readonly id: number; readonly error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
  postMessage(message: ThumbnailReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, picture, size } }) => {
  const drawn =
    typeof OffscreenCanvas === 'undefined' ? Promise.resolve(null) : drawThumbnail(picture, size);
  drawn.then(
    (thumbnail) => scope.postMessage({ id, thumbnail }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
