import type { PictureOutput } from './picture-decoder-port';
import { downscalePicture } from './picture-downscale';

/** One picture to scale down, as the page sends it. */
export interface DownscaleRequest {
  readonly id: number;
  readonly picture: Blob;
  readonly mimeType: string;
  readonly outputs: readonly [PictureOutput, ...PictureOutput[]];
  readonly resizeQuality: ResizeQuality;
}

/** The scaled-down pictures, or why there are none. */
export type DownscaleReply =
  { readonly id: number; readonly blobs: Blob[] } | { readonly id: number; readonly error: string };

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DownscaleRequest>) => void) | null;
  postMessage(message: DownscaleReply): void;
};

// Requests run side by side: each waits on its own decode.
scope.onmessage = ({ data: { id, picture, mimeType, outputs, resizeQuality } }) => {
  downscalePicture(picture, mimeType, outputs, resizeQuality).then(
    (blobs) => scope.postMessage({ id, blobs }),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
