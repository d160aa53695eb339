import { Blob as NodeBlob } from 'node:buffer';
import type { LibraryEntry } from '../models/asset/asset';
import { OriginalAsset } from '../models/asset/asset';
import { fakePng } from '../platform/picture-decoder/fake-picture-decoder';
import type { ApiService } from '../services/api/api-service';

/** One `sendImage` call that the test answers when it chooses. */
interface PendingUpload {
  readonly asset: OriginalAsset;
  readonly onFailure: (cause: unknown) => void;
  /** Tells the caller the share of the photo sent so far. */
  readonly onUploadProgress: (sentFraction: number) => void;
  answer(variants: Map<string, Uint8Array>): void;
  reject(error: Error): void;
}

/** An enhancement client whose uploads wait until the test answers them. */
export class FakeApiService implements Pick<ApiService, 'sendImage'> {
  readonly uploads: PendingUpload[] = [];
  private readonly waiting: (() => void)[] = [];

  sendImage(
    asset: OriginalAsset,
    onFailure: (cause: unknown) => void,
    onUploadProgress: (sentFraction: number) => void = () => undefined,
  ): Promise<Map<string, Uint8Array>> {
    return new Promise((answer, reject) => {
      this.uploads.push({ asset, onFailure, onUploadProgress, answer, reject });
      for (const sent of this.waiting.splice(0)) sent();
    });
  }

  /** The only upload, once it has been sent (a caller may start it a frame after the tap). */
  async sent(): Promise<PendingUpload> {
    if (this.uploads.length === 0) await new Promise<void>((sent) => this.waiting.push(sent));
    return this.upload;
  }

  /** The only upload so far; fails the test when there is none or more than one. */
  get upload(): PendingUpload {
    if (this.uploads.length !== 1) throw new Error(`${this.uploads.length} uploads, expected 1`);
    return this.uploads[0]!;
  }
}

/** Three variants as the service answers them, in its order: small pictures that decode. */
export function threeVariants(): Map<string, Uint8Array> {
  return new Map([
    ['ench', fakePng(4, 3, [1, 1])],
    ['skin', fakePng(4, 3, [2, 2])],
    ['scale', fakePng(8, 6, [3, 3])],
  ]);
}

/**
 * A library photo whose original holds `content`. The original is Node's Blob, which reads as
 * browsers' does (jsdom's own Blob cannot be read back).
 */
export function photo(id: string, content: Uint8Array = Uint8Array.of(0xff, 0xd8, 7, 7)) {
  const entry: LibraryEntry = { id, file: async () => `/library/${id}.jpg` };
  const original = new NodeBlob([content.slice()], { type: 'image/jpeg' });
  return new OriginalAsset(entry, original as unknown as Blob);
}
