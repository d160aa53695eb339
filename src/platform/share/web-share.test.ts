// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../filesystem/memory-file-system';
import type { ShareFile } from './share-port';
import { WebShare } from './web-share';

const file: ShareFile = { path: '/tmp/file.jpg', name: 'file.jpg', mediaType: 'image/jpeg' };
const bytes = Uint8Array.of(0xff, 0xd8, 0xff, 1, 2, 3);

let fs: MemoryFileSystem;
let downloads: { name: string; blob: Blob | undefined }[];
let blobs: Map<string, Blob>;

beforeEach(async () => {
  fs = new MemoryFileSystem();
  // `WebShare` reads the file before it chooses between sharing and downloading, so it must exist
  // for either route.
  await fs.writeFile(file.path, bytes);
  downloads = [];
  blobs = new Map();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // The map only grows within a test, so its size gives distinct URLs: 'blob:0', then 'blob:1'.
    const url = `blob:${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // The adapter revokes the URL from a 60-second timer, which no test waits for.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // A `function` and not an arrow, because `this` must be the link that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // Name and URL are read at the moment of the click, so the adapter has to set `download` and
    // `href` before it. The URL leads back to the blob it was made for.
    downloads.push({ name: this.download, blob: blobs.get(this.href) });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // These were assigned, not spied on, so `restoreAllMocks` leaves them; if they stayed, a later
  // test without the API would share instead of downloading.
  Reflect.deleteProperty(navigator, 'canShare');
  Reflect.deleteProperty(navigator, 'share');
});

/** The content of a blob, read as jsdom can. */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Gives the browser the Web Share API; `share` is what `navigator.share` does. */
function withWebShare(share: (data: ShareData) => Promise<void>, canShareFiles = true) {
  const shared: ShareData[] = [];
  Object.assign(navigator, {
    // With `canShareFiles` false, data without files is still accepted, so the adapter learns the
    // truth only by asking with the files included.
    canShare: (data: ShareData) => canShareFiles || !data.files,
    share: (data: ShareData) => {
      // Recorded before `share` settles, so a share that fails is listed as well.
      shared.push(data);
      return share(data);
    },
  });
  return shared;
}

describe('WebShare', () => {
  it.each([
    ['without the Web Share API', () => {}],
    ['where it cannot share files', () => withWebShare(() => Promise.resolve(), false)],
  ])('%s downloads the file under its own name and says so', async (_, arrange) => {
    arrange();
    const outcome = await new WebShare(fs).shareToApp('whatsApp', [file], 'Look');
    expect(outcome).toEqual({ downloadedAs: 'file.jpg' });
    expect(downloads.map((download) => download.name)).toEqual(['file.jpg']);
    const blob = downloads[0]?.blob;
    expect(blob?.type).toBe('image/jpeg');
    // Compares the content too: the bytes must pass unchanged from the file system through the
    // `File` to the download.
    expect(await bytesOf(blob!)).toEqual(bytes);
  });

  it('shares the file with the message as text, and without text for the share sheet', async () => {
    const shared = withWebShare(() => Promise.resolve());
    const share = new WebShare(fs);
    await expect(share.shareToApp('facebook', [file], 'Velumi')).resolves.toEqual({});
    await expect(share.shareFile(file)).resolves.toEqual({});
    // `File` objects are reduced to name and type to compare them simply. The sheet's entry has
    // undefined text because the adapter leaves out an empty message.
    expect(shared.map((data) => [data.text, data.files?.map((f) => [f.name, f.type])])).toEqual([
      ['Velumi', [['file.jpg', 'image/jpeg']]],
      [undefined, [['file.jpg', 'image/jpeg']]],
    ]);
    expect(downloads).toEqual([]);
  });

  it('takes a closed share sheet as an answer and passes other failures on', async () => {
    withWebShare(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(new WebShare(fs).shareFile(file)).resolves.toEqual({});
    // Replaces the `share` installed above. Only an `AbortError` counts as the user closing the
    // sheet, so this `NotAllowedError` must reach the caller.
    withWebShare(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await expect(new WebShare(fs).shareFile(file)).rejects.toThrow('no');
  });
});
