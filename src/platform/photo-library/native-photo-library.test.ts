// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest hoists `vi.mock` calls above the imports, so the fakes their factories use have to exist
 * that early, which `vi.hoisted` sees to. `platform` is a plain field that a test can reassign.
 */
const plugins = vi.hoisted(() => ({
  getLibrary: vi.fn(),
  getPhotoUrl: vi.fn(),
  getThumbnailUrl: vi.fn(),
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
  getAlbumsPath: vi.fn(),
  platform: 'android',
}));

vi.mock('@capgo/capacitor-photo-library', () => ({
  PhotoLibrary: {
    getLibrary: plugins.getLibrary,
    getPhotoUrl: plugins.getPhotoUrl,
    getThumbnailUrl: plugins.getThumbnailUrl,
  },
}));
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: plugins.getAlbums,
    createAlbum: plugins.createAlbum,
    savePhoto: plugins.savePhoto,
    getAlbumsPath: plugins.getAlbumsPath,
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Reads the field at each call, so a value set after the module has loaded still counts.
    getPlatform: () => plugins.platform,
    convertFileSrc: (path: string) => `converted:${path}`,
  },
}));

/**
 * By the time this import runs, the three plugin modules are replaced, so the class under test
 * binds to the fakes.
 */
const { NativePhotoLibrary } = await import('./native-photo-library');

beforeEach(() => {
  // Drops both recorded calls and stubbed results: a plugin method that a test does not stub
  // returns undefined, and "not called" checks start from zero.
  vi.resetAllMocks();
  plugins.platform = 'android';
});

/**
 * The thumbnail's address is built from the identifier, so an expectation can tell which asset it
 * came from.
 */
const asset = (id: string, type = 'image') => ({
  id,
  type,
  thumbnail: { path: `/t/${id}`, webPath: `web:/t/${id}`, mimeType: 'image/jpeg', size: 1 },
});

describe('NativePhotoLibrary', () => {
  it('asks for one window of images with cell thumbnails, and large ones on demand', async () => {
    // The video is returned although the request excludes videos, to show that `listImages` also
    // filters the answer by type.
    plugins.getLibrary.mockResolvedValue({ assets: [asset('a'), asset('v', 'video'), asset('b')] });
    const library = new NativePhotoLibrary();
    // Positions 25 to 50 become offset 25 and limit 50 - 25 = 25. The thumbnail box is 384 * 4 / 3
    // = 512, which leaves a 4:3 photo a shorter side of 384.
    const entries = await library.listImages(25, 50);
    expect(plugins.getLibrary).toHaveBeenCalledWith(
      expect.objectContaining({
        offset: 25,
        limit: 25,
        includeImages: true,
        includeVideos: false,
        thumbnailWidth: 512,
        thumbnailHeight: 512,
        thumbnailQuality: 0.85,
      }),
    );
    expect(entries.map((entry) => entry.id)).toEqual(['a', 'b']);
    // Answered from the address `listImages` stored under `cell:a`, without another plugin call.
    await expect(library.thumbnailUrl(entries[0]!, 'cell')).resolves.toBe('web:/t/a');
    expect(plugins.getThumbnailUrl).not.toHaveBeenCalled();
    // The large size has a key of its own, `large:a`, which no listing fills, so this one has to
    // come from the plugin.
    plugins.getThumbnailUrl.mockResolvedValue({ webPath: 'web:/large/a' });
    await expect(library.thumbnailUrl(entries[0]!, 'large')).resolves.toBe('web:/large/a');
    expect(plugins.getThumbnailUrl).toHaveBeenCalledWith({
      id: 'a',
      width: 800,
      height: 800,
      quality: 0.95,
    });
  });

  it('counts the images of the whole library from a window of one', async () => {
    // One asset beside a total of 312 tells the reported total apart from the length of the
    // returned window.
    plugins.getLibrary.mockResolvedValue({ assets: [asset('a')], totalCount: 312, hasMore: true });
    await expect(new NativePhotoLibrary().countImages()).resolves.toBe(312);
    expect(plugins.getLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ offset: 0, limit: 1, includeImages: true, includeVideos: false }),
    );
  });

  it('never asks for an empty window, which the plugin would read as the whole library', async () => {
    // Equal bounds give a limit of 0, and the method returns before it reaches the plugin.
    await expect(new NativePhotoLibrary().listImages(50, 50)).resolves.toEqual([]);
    expect(plugins.getLibrary).not.toHaveBeenCalled();
  });

  it('fetches the original file from the web view as a blob', async () => {
    plugins.getPhotoUrl.mockResolvedValue({ path: '/cache/a.jpg', webPath: 'web:/cache/a.jpg' });
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('original'));
    const blob = await new NativePhotoLibrary().original({ id: 'a', file: async () => null });
    // `webPath` wins when present; an address made from `path` would read
    // `converted:/cache/a.jpg`.
    expect(fetched).toHaveBeenCalledWith('web:/cache/a.jpg');
    expect(await blob?.text()).toBe('original');
    // `fetch` resolves on a 404 too, so null here comes from the check of `response.ok`, not from
    // a caught error.
    fetched.mockResolvedValue(new Response('', { status: 404 }));
    await expect(
      new NativePhotoLibrary().original({ id: 'a', file: async () => null }),
    ).resolves.toBeNull();
    // Puts the real `fetch` back, as the spy sits on the global object that other tests share.
    fetched.mockRestore();
  });

  it('creates the album once when missing and saves the picture into it', async () => {
    // Only the first listing lacks the album. The first save therefore lists, creates and lists
    // again to learn the identifier; the second save finds the album at once.
    plugins.getAlbums
      .mockResolvedValueOnce({ albums: [{ identifier: 'x', name: 'Camera' }] })
      .mockResolvedValue({ albums: [{ identifier: '/albums/Velumi', name: 'Velumi' }] });
    const library = new NativePhotoLibrary();
    // These eight bytes are the PNG signature, which is what makes the data URL say `image/png`.
    await library.saveImage(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]),
      'Velumi',
      'image',
    );
    expect(plugins.createAlbum).toHaveBeenCalledWith({ name: 'Velumi' });
    expect(plugins.savePhoto).toHaveBeenCalledWith({
      path: expect.stringMatching(/^data:image\/png;base64,/),
      albumIdentifier: '/albums/Velumi',
      fileName: 'image',
    });
    await library.saveImage(new Uint8Array([0xff, 0xd8, 0xff]), 'Velumi', 'image');
    expect(plugins.createAlbum).toHaveBeenCalledOnce();
  });

  it('picks its own folder on Android when several albums share the name', async () => {
    // The wrong folder comes first, so taking the first match by name would fail; the prefix
    // `/mine` selects the second.
    plugins.getAlbums.mockResolvedValue({
      albums: [
        { identifier: '/other/Velumi', name: 'Velumi' },
        { identifier: '/mine/Velumi', name: 'Velumi' },
      ],
    });
    plugins.getAlbumsPath.mockResolvedValue({ path: '/mine' });
    await new NativePhotoLibrary().saveImage(new Uint8Array([1]), 'Velumi', 'image');
    expect(plugins.savePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ albumIdentifier: '/mine/Velumi' }),
    );
  });

  it('fails the save when the platform refuses it', async () => {
    // A single match settles the album without asking for the albums path, so the save itself is
    // the only step that can fail.
    plugins.getAlbums.mockResolvedValue({ albums: [{ identifier: 'v', name: 'Velumi' }] });
    plugins.savePhoto.mockRejectedValue(new Error('denied'));
    await expect(
      new NativePhotoLibrary().saveImage(new Uint8Array([1]), 'Velumi', 'image'),
    ).rejects.toThrow('denied');
  });
});
