import type { PictureOutput, PictureSize } from './picture-decoder-port';
import { canvasFits, downscalePicture } from './picture-downscale';

/** One picture to scale down, as the page sends it. */
export interface DownscaleRequest {
  readonly id: number;
  readonly picture: Blob;
  readonly mimeType: string;
  readonly outputs: readonly [PictureOutput, ...PictureOutput[]];
  readonly resizeQuality: ResizeQuality;
}

/** A canvas size to try, to learn whether pictures that large can be made here. */
export interface CanvasTrialRequest {
  readonly id: number;
  readonly canvas: PictureSize;
}

/** The scaled-down pictures, whether a canvas tried fits, or why there is no answer. */
export type DownscaleReply =
  | { readonly id: number; readonly blobs: Blob[] }
  | { readonly id: number; readonly fits: boolean }
  | { readonly id: number; readonly error: string };

/** The worker's side of its channel to the page. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DownscaleRequest | CanvasTrialRequest>) => void) | null;
  postMessage(message: DownscaleReply): void;
};

// Requests run side by side: each waits on its own decode. Canvases are tried here, as the
// worker's canvases may have other limits than the page's.
scope.onmessage = ({ data }) => {
  const { id } = data;
  const answer: Promise<DownscaleReply> =
    'canvas' in data
      ? canvasFits(data.canvas).then((fits) => ({ id, fits }))
      : downscalePicture(data.picture, data.mimeType, data.outputs, data.resizeQuality).then(
          (blobs) => ({ id, blobs }),
        );
  answer.then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
