import type { PictureSize } from './picture-decoder-port';
import { downscalePicture } from './picture-downscale';

/** One picture to scale down, as the page sends it. */
export interface DownscaleRequest {
  readonly id: number;
  readonly picture: Blob;
  readonly mimeType: string;
  readonly size: PictureSize;
  readonly quality: number;
}

/** The scaled-down picture, or why there is none. */
export type DownscaleReply =
  { readonly id: number; readonly blob: Blob } | { readonly id: number; readonly error: string };

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DownscaleRequest>) => void) | null;
  postMessage(message: DownscaleReply): void;
};

// Requests run side by side: each waits on its own decode.
scope.onmessage = ({ data: { id, picture, mimeType, size, quality } }) => {
  downscalePicture(picture, mimeType, size, quality).then(
    (blob) => scope.postMessage({ id, blob }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
