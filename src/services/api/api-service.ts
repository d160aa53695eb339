import { buildSettings } from '../../config/build-settings';
import type { OriginalAsset } from '../../models/asset/asset';
import { VLHttpOverrides } from '../../platform/http/vl-http-overrides';
import { decodeEnhancementAnswer } from './enhancement-answer';

/** The enhancement result: variant key to encoded picture, in the order the service gave. */
export type VariantMap = Map<string, Uint8Array>;

export interface ApiServiceOptions {
  /** Address to post photos to; the build's enhancement address by default. */
  url?: string;
  /** How long reading the answer's body may take, in milliseconds. */
  bodyTimeoutMs?: number;
  /** Debug output ("request sent", "Timeout"); the console by default. */
  log?: (line: string) => void;
}

interface Answer {
  status: number;
  body: Uint8Array;
}

// What a body read that ran out of time is taken to have answered.
const timeoutAnswer: Answer = { status: 408, body: new TextEncoder().encode('Error') };

// Larger length announcements are not trusted for sizing the first buffer.
const maxPresizedBody = 256 * 1024 * 1024;

/** Client of the enhancement service: uploads a photo and decodes the enhanced variants. */
export class ApiService {
  private readonly url: string;
  private readonly bodyTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(options: ApiServiceOptions = {}) {
    this.url = options.url ?? buildSettings.enhancementUrl;
    this.bodyTimeoutMs = options.bodyTimeoutMs ?? 60_000;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /**
   * Uploads the photo and completes with its variants. Never fails: a missing file, a transport
   * or TLS error or a malformed answer calls `onFailure` once (with the cause) and gives the
   * entries decoded so far; a status other than 200 or a body read that times out gives an empty
   * map without calling it.
   */
  async sendImage(asset: OriginalAsset, onFailure: (cause: unknown) => void): Promise<VariantMap> {
    const variants: VariantMap = new Map();
    try {
      const path = await asset.entry.file();
      if (path === null) throw new Error('The photo has no file in the device storage');
      const fileName = path.slice(path.lastIndexOf('/') + 1);

      // A slice shares the photo's bytes; it only gives the part its content type.
      const content = asset.bytes.slice(0, asset.bytes.size, 'application/x-binary');
      const form = new FormData();
      form.append('image', content, fileName);

      const abort = new AbortController();
      const client = VLHttpOverrides.current.createHttpClient();
      const response = await client.send(this.url, {
        method: 'POST',
        body: form,
        signal: abort.signal,
      });
      this.log('request sent');

      const answer = await this.readAnswer(response, abort);
      if (answer.status !== 200) return variants;
      decodeEnhancementAnswer(answer.body, variants);
      return variants;
    } catch (error) {
      onFailure(error);
      return variants;
    }
  }

  /** Reads the whole body within the time limit, or gives the substitute answer when it runs out. */
  private async readAnswer(response: Response, abort: AbortController): Promise<Answer> {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.bodyTimeoutMs);
    try {
      return { status: response.status, body: await readBody(response) };
    } catch (error) {
      if (!timedOut) throw error;
      this.log('Timeout');
      return timeoutAnswer;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Collects the body into one buffer, sized from the announced length when there is one. */
async function readBody(response: Response): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const announced = Number(response.headers.get('content-length') ?? NaN);
  let buffer = new Uint8Array(
    Number.isSafeInteger(announced) && announced > 0 && announced <= maxPresizedBody
      ? announced
      : 64 * 1024,
  );
  let length = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return buffer.subarray(0, length);
    if (length + value.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, length + value.length));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(value, length);
    length += value.length;
  }
}
