import { pictureBlob } from '../../core/picture-blobs';
import { detectImageFormat } from '../photo-library/image-format';
import type { PictureDecoderPort, PictureOutput, PictureSize } from './picture-decoder-port';
import { CanvasLimit } from './canvas-limit';
import type { CanvasTrialRequest, DownscaleReply, DownscaleRequest } from './picture-worker';

interface PictureWorker {
  readonly worker: Worker;
  readonly waiting: Map<
    number,
    { resolve: (answer: Blob[] | boolean) => void; reject: (error: Error) => void }
  >;
  /** Ends the worker once it has been idle a while. */
  idle?: ReturnType<typeof setTimeout>;
}

/**
 * How long the worker waits for more pictures before it ends: the pictures of one answer come in
 * quick succession, and an idle worker would keep what decoding them left in its heap.
 */
const IDLE_END_MS = 1000;

/** Whether pictures are drawn in a worker of their own, where the browser can draw there. */
const drawsInWorker = () => typeof Worker === 'function' && typeof OffscreenCanvas !== 'undefined';

/**
 * Decodes with the browser's `createImageBitmap`, resizing as it decodes. The work runs in a
 * worker of its own where the browser can draw there (`OffscreenCanvas`): even with the decoding
 * itself on a decoder thread, the resize of a 12-megapixel picture takes the calling thread a
 * frame or more. Elsewhere it runs on the UI thread. The Android and iOS apps run in a WebView and
 * decode the same way.
 */
export class WebPictureDecoder implements PictureDecoderPort {
  private pictureWorker: PictureWorker | undefined;
  private lastId = 0;
  // Tried where the resize runs: a worker's canvases may have other limits than the page's.
  private readonly canvasLimit = new CanvasLimit(async (canvas) => {
    if (!drawsInWorker()) return (await import('./picture-downscale')).canvasFits(canvas);
    return this.ask({ canvas });
  });

  downscale(
    picture: Uint8Array,
    mimeType: string,
    outputs: readonly [PictureOutput, ...PictureOutput[]],
  ): Promise<Blob[]> {
    return this.draw(picture, mimeType, outputs, 'medium');
  }

  async resize(picture: Uint8Array, mimeType: string, output: PictureOutput): Promise<Blob> {
    const [resized] = await this.draw(picture, mimeType, [output], 'high');
    return resized!;
  }

  drawablePixels(pixels: number): Promise<number> {
    return this.canvasLimit.drawablePixels(pixels);
  }

  async displayable(picture: Uint8Array): Promise<{ blob: Blob; size: PictureSize } | null> {
    // Only formats the browser may not draw are tried, and their decoders load with the first.
    const format = detectImageFormat(picture)?.mimeType;
    if (!format || !['image/heic', 'image/heif', 'image/tiff', 'image/avif'].includes(format)) {
      return null;
    }
    const { displayableCopy } = await import('./displayable-copy');
    return displayableCopy(picture, pictureBlob(picture));
  }

  private async draw(
    picture: Uint8Array,
    mimeType: string,
    outputs: readonly [PictureOutput, ...PictureOutput[]],
    resizeQuality: ResizeQuality,
  ): Promise<Blob[]> {
    if (!drawsInWorker()) {
      // Few browsers lack the worker; their code for it loads when first needed.
      const { downscalePicture } = await import('./picture-downscale');
      return downscalePicture(pictureBlob(picture), mimeType, outputs, resizeQuality);
    }
    // A blob passes by reference; only bytes without a paired blob are copied into one here.
    return this.ask({ picture: pictureBlob(picture), mimeType, outputs, resizeQuality });
  }

  /** Sends `request` to the worker; answers its pictures, or whether its canvas fits. */
  private ask(request: Omit<DownscaleRequest, 'id'>): Promise<Blob[]>;
  private ask(request: Omit<CanvasTrialRequest, 'id'>): Promise<boolean>;
  private ask(
    request: Omit<DownscaleRequest, 'id'> | Omit<CanvasTrialRequest, 'id'>,
  ): Promise<Blob[] | boolean> {
    const started = this.startedWorker();
    const { worker, waiting } = started;
    clearTimeout(started.idle);
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request } satisfies DownscaleRequest | CanvasTrialRequest);
    });
  }

  /** The worker, started on first use and ended when idle. */
  private startedWorker(): PictureWorker {
    if (this.pictureWorker) return this.pictureWorker;
    const worker = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
    const started: PictureWorker = { worker, waiting: new Map() };
    const end = () => {
      worker.terminate();
      if (this.pictureWorker === started) this.pictureWorker = undefined;
    };
    worker.onmessage = ({ data }: MessageEvent<DownscaleReply>) => {
      const reply = started.waiting.get(data.id);
      started.waiting.delete(data.id);
      if ('error' in data) reply?.reject(new Error(data.error));
      else reply?.resolve('blobs' in data ? data.blobs : data.fits);
      if (started.waiting.size === 0) started.idle = setTimeout(end, IDLE_END_MS);
    };
    worker.onerror = (event) => {
      clearTimeout(started.idle);
      end();
      const error = new Error(`The picture decoder stopped: ${event.message}`);
      for (const reply of started.waiting.values()) reply.reject(error);
      started.waiting.clear();
    };
    this.pictureWorker = started;
    return started;
  }
}
