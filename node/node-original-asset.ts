import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { OriginalAsset } from '../src/models/asset/asset';

/**
 * A photo file on disk as the app's `OriginalAsset`, for tools and benchmarks running under Node.
 * Its bytes are a file-backed Blob, read from disk while they are uploaded.
 */
export async function originalAssetFromFile(path: string): Promise<OriginalAsset> {
  const absolute = resolve(path);
  // openAsBlob's own errors do not say what is wrong; stat's do.
  if (!(await stat(absolute)).isFile()) throw new Error(`${absolute} is not a file`);
  const bytes = await openAsBlob(absolute);
  const file = absolute.split(sep).join('/');
  return new OriginalAsset({ id: file, file: () => Promise.resolve(file) }, bytes);
}
