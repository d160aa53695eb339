/*
 * Runs HomeController against in-memory fakes of the photo library, the permissions and the app
 * lifecycle, and checks which states it notifies and which index ranges it asks the library for. A
 * test first awaits setUp, which fills the shared variables, then calls create, which builds a
 * controller on them and records a short text for each notification. Loads run in later tasks, so
 * tests wait with nextTask or settled before they look at the result. The cases cover paging,
 * failures, a library that changes under the grid, selection, and following permission and
 * lifecycle events between attach and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilteredAsset, OriginalAsset } from '../../../models/asset/asset';
import { FakeDeviceInfo } from '../../../platform/device-info/fake-device-info';
import { FakeAppLifecycle } from '../../../platform/lifecycle/fake-app-lifecycle';
import { FakePermissions } from '../../../platform/permissions/fake-permissions';
import { FakePhotoLibrary } from '../../../platform/photo-library/fake-photo-library';
import { MediaService } from '../../../services/media/media-service';
import {
  MediaPermissionRepository,
  PermissionStatus,
} from '../../../services/repositories/permission-repository';
import { HomeController } from './home-controller';
import { nextTask } from '../../../testing/wait';

let library: FakePhotoLibrary;
let permissions: FakePermissions;
let repository: MediaPermissionRepository;
let lifecycle: FakeAppLifecycle;
/**
 * Every controller a test makes goes in here, so that afterEach can dispose it even when the test
 * fails halfway.
 */
let controllers: HomeController[];

async function setUp(status: PermissionStatus, photos = 0) {
  library = new FakePhotoLibrary();
  library.addPhotos(photos);
  permissions = new FakePermissions();
  // The status has to be set before init() below: the lifecycle tests expect a single status read
  // in all, and a new controller acts at once on what the repository already knows.
  permissions.statuses.set('photos', status);
  repository = await new MediaPermissionRepository(permissions, new FakeDeviceInfo()).init();
  lifecycle = new FakeAppLifecycle();
}

/**
 * Creates a controller, attached as its screen attaches it once shown, and records a summary of
 * every value it notifies.
 */
function create({ attached = true } = {}) {
  // The media service is new for each controller, but the library, repository and lifecycle are
  // those of the last setUp, which must therefore have finished before this runs.
  const media = new MediaService(library);
  const controller = new HomeController({ media, permissions: repository, lifecycle });
  controllers.push(controller);
  if (attached) controller.attach();
  const seen: string[] = [];
  // The listener is added after attach(), so a notification sent synchronously while constructing
  // or attaching is not in `seen`; `initial` shows the state those steps left.
  controller.addListener(() => seen.push(summary(controller)));
  return { controller, media, seen, initial: summary(controller) };
}

/**
 * Writes the state as flags, photo count and last loaded page. With access, 25 photos and page 0
 * it gives "access 25@0"; access and an error together give "access+error 5@0"; with no flag set
 * it starts with "idle".
 */
function summary(controller: HomeController): string {
  const { isLoading, hasAccess, hasError, assets, loadedMediaPage } = controller.value;
  const flags = [isLoading && 'loading', hasAccess && 'access', hasError && 'error'].filter(
    Boolean,
  );
  return `${flags.join('+') || 'idle'} ${assets.length}@${loadedMediaPage}`;
}

/** Lets every load the controller started finish. */
async function settled(controller: HomeController): Promise<void> {
  // One load can start another, so a single task may not be enough. The check after the loop makes
  // a load that is still running fail here rather than in a later, less clear assertion.
  for (let i = 0; i < 5; i++) await nextTask();
  expect(controller.value.isLoading).toBe(false);
}

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  controllers = [];
  logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests dispose their controller themselves, so dispose() is called twice on it and has to
  // bear that.
  for (const controller of controllers) controller.dispose();
  logged.mockRestore();
});

describe('HomeController loading', () => {
  // Pages hold 25 photos and are numbered from 0, so 30 photos fill page 0 and 5 places of page 1.
  // Asking for page 2 finds nothing, yet still moves the page number on to 2.
  it('loads 25 of 30 photos, then pages to 30, then past the end', async () => {
    await setUp(PermissionStatus.granted, 30);
    const { controller, seen, initial } = create();
    expect(initial).toBe('loading 0@0');
    await nextTask();
    expect(seen).toEqual(['access 25@0']);

    await controller.loadNextAssetsPage();
    expect(controller.value.assets).toHaveLength(30);
    expect(controller.value.loadedMediaPage).toBe(1);
    await controller.loadNextAssetsPage();
    expect(summary(controller)).toBe('access 30@2');
    expect(library.listings).toEqual([
      [0, 25],
      [25, 50],
      [50, 75],
    ]);
    // The newest photo comes first: the fake numbers its photos upwards as they are added, so the
    // list runs from image-30 down to image-1.
    const ids = controller.value.assets.map((asset) => asset.entry.id);
    expect(ids[0]).toBe('image-30');
    expect(ids.at(-1)).toBe('image-1');
  });

  it('appends in place: same list object, one notification for the page and one for the list', async () => {
    await setUp(PermissionStatus.granted, 30);
    const { controller, seen } = create();
    await nextTask();
    const list = controller.value.assets;
    // Emptied in place, because the listener in create() keeps pushing to this same array.
    seen.length = 0;
    await controller.loadNextAssetsPage();
    expect(controller.value.assets).toBe(list);
    // The page number is notified before the photos arrive in the list, so a listener briefly sees
    // page 1 with only 25 photos.
    expect(seen).toEqual(['access 25@1', 'access 30@1']);
  });

  it.each([PermissionStatus.granted, PermissionStatus.limited])(
    'counts %s as access',
    async (status) => {
      await setUp(status, 3);
      const { controller } = create();
      await nextTask();
      expect(summary(controller)).toBe('access 3@0');
    },
  );

  it.each([
    PermissionStatus.denied,
    PermissionStatus.permanentlyDenied,
    PermissionStatus.restricted,
  ])('with %s shows no access and lists nothing', async (status) => {
    await setUp(status, 3);
    const { controller, seen, initial } = create();
    await nextTask();
    // The status is read at once, so construction already ends the load.
    expect(initial).toBe('idle 0@0');
    expect(seen).toEqual([]);
    expect(controller.value.hasAccess).toBe(false);
    expect(library.listings).toEqual([]);
  });

  it('asks twice for the same page when two loads overlap, and keeps each photo once', async () => {
    await setUp(PermissionStatus.granted, 40);
    const { controller } = create();
    await nextTask();
    // Both calls are made before release(), so neither sees the other's result and both ask for
    // [25, 50]. The 15 photos of that page must be added once, giving 40 rather than 55, and the
    // page number must rise by one, not two.
    const release = library.hold();
    const first = controller.loadNextAssetsPage();
    const second = controller.loadNextAssetsPage();
    release();
    await Promise.all([first, second]);
    expect(library.listings.slice(1)).toEqual([
      [25, 50],
      [25, 50],
    ]);
    const ids = controller.value.assets.map((asset) => asset.entry.id);
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(40);
    expect(controller.value.loadedMediaPage).toBe(1);
  });

  // The grid holds 75 photos, image-100 down to image-26. With two new ones on top it needs 77
  // places to keep them all, which rounds up to four pages, hence 100@3. Reloading only 75 would
  // end at image-28 and drop the last two photos from under the user.
  it('reloads every page it holds in place on a permission update while it shows photos', async () => {
    await setUp(PermissionStatus.granted, 100);
    const { controller, seen } = create();
    await nextTask();
    for (let page = 0; page < 2; page++) await controller.loadNextAssetsPage();
    expect(summary(controller)).toBe('access 75@2');

    // The user added two photos (in the browser, through the permission request).
    library.addPhotos(2);
    seen.length = 0;
    await repository.request();
    await settled(controller);
    // No spinner on the way, the new photos first and every photo the grid had after them, in
    // whole pages.
    expect(seen).toEqual(['access 100@3']);
    expect(controller.value.total).toBe(102);
    const ids = controller.value.assets.map((asset) => asset.entry.id);
    expect(ids.slice(0, 3)).toEqual(['image-102', 'image-101', 'image-100']);
    expect(ids).toContain('image-26');
  });

  it('reloads with the spinner on a permission update while it shows no photos', async () => {
    await setUp(PermissionStatus.granted, 0);
    const { controller } = create();
    await nextTask();
    library.addPhotos(3);
    await repository.request();
    // Read before the next task, while the new load is still under way. An empty grid has nothing
    // to keep on show, so here the spinner is wanted, unlike in the test above.
    expect(controller.value.isLoading).toBe(true);
    await nextTask();
    expect(summary(controller)).toBe('access 3@0');
  });

  it('reloads on every notification of the repository, even with the same status', async () => {
    await setUp(PermissionStatus.granted, 2);
    create();
    await nextTask();
    await repository.request();
    await repository.request();
    await nextTask();
    // One listing for the first load and one for each of the two requests.
    expect(library.listings).toHaveLength(3);
  });
});

describe('HomeController failures', () => {
  it('ends a failed first load with an error, no access and no photos', async () => {
    await setUp(PermissionStatus.granted, 5);
    // Set before create(), because the constructor already starts the first load.
    library.listingError = new Error('disk gone');
    const { controller, seen } = create();
    await nextTask();
    expect(seen).toEqual(['error 0@0']);
    expect(controller.value.hasAccess).toBe(false);
  });

  it('keeps the grid after a failed full load and clears the error once a load succeeds', async () => {
    await setUp(PermissionStatus.granted, 5);
    const { controller } = create();
    await nextTask();
    library.listingError = new Error('busy');
    await controller.refresh();
    // Access and the five photos survive the failure because an earlier load succeeded; a failed
    // first load, as in the test above, leaves neither.
    expect(summary(controller)).toBe('access+error 5@0');
    library.listingError = null;
    await controller.refresh();
    expect(summary(controller)).toBe('access 5@0');
  });

  it('fails a next page without touching the state, so the same page is asked for again', async () => {
    await setUp(PermissionStatus.granted, 30);
    const { controller, seen } = create();
    await nextTask();
    seen.length = 0;
    // The first page holds image-30 to image-6, so image-3 lies on the second page and only the
    // load of that page fails.
    library.unreadable.add('image-3');
    await expect(controller.loadNextAssetsPage()).rejects.toThrow('image-3');
    expect(seen).toEqual([]);
    library.unreadable.clear();
    await controller.loadNextAssetsPage();
    expect(library.listings.slice(1)).toEqual([
      [25, 50],
      [25, 50],
    ]);
  });

  it('passes a failed pull-to-refresh on and leaves the grid as it was', async () => {
    await setUp(PermissionStatus.granted, 30);
    const { controller, seen } = create();
    await nextTask();
    await controller.loadNextAssetsPage();
    seen.length = 0;
    library.listingError = new Error('offline');
    // Unlike refresh(), which turns a failure into the error flag, refreshAssets() rejects and
    // notifies nothing, so its caller has to handle the failure.
    await expect(controller.refreshAssets()).rejects.toThrow('offline');
    expect(seen).toEqual([]);
    expect(summary(controller)).toBe('access 30@1');
  });
});

describe('HomeController and a library that changes under the grid', () => {
  it('knows the library size up front and fills the cells the viewport reaches', async () => {
    await setUp(PermissionStatus.granted, 300);
    const { controller } = create();
    await nextTask();
    expect(controller.value.total).toBe(300);
    expect(controller.value.assets).toHaveLength(25);

    // A fling to the end asks for the last cell; two more asks meanwhile join the same loading.
    await Promise.all([
      controller.showThrough(299),
      controller.showThrough(120),
      controller.showThrough(299),
    ]);
    expect(controller.value.assets).toHaveLength(300);
    expect(new Set(controller.value.assets.map((asset) => asset.entry.id)).size).toBe(300);
    // 300 photos make 12 pages of 25: one from the first load and 11 from showThrough. A higher
    // count would mean the overlapping calls had loaded pages twice.
    expect(library.listings).toHaveLength(12);
  });

  it('ends the grid where the library ends when it holds fewer photos than counted', async () => {
    await setUp(PermissionStatus.granted, 30);
    const { controller } = create();
    await nextTask();
    // Takes away the ten oldest photos after 30 were counted. The range [25, 50] is now empty, so
    // the total drops to the 25 photos the grid already holds, and no cell is left waiting for a
    // photo that will not come.
    for (let i = 0; i < 10; i++) library.remove(`image-${i + 1}`);
    await controller.showThrough(29);
    expect(controller.value.assets).toHaveLength(25);
    expect(controller.value.total).toBe(25);
  });

  it('keeps every photo of the grid but the removed one after a removal far down', async () => {
    await setUp(PermissionStatus.granted, 100);
    const { controller, seen } = create();
    await nextTask();
    await controller.showThrough(99);
    seen.length = 0;
    library.remove('image-10');
    await controller.reloadInPlace();
    // The 99 photos left still need four pages, and they arrive in one notification, so the grid
    // is never seen shorter on the way.
    expect(seen).toEqual(['access 99@3']);
    expect(controller.value.total).toBe(99);
    expect(controller.value.assets.map((asset) => asset.entry.id)).not.toContain('image-10');
  });

  it('shows a picture saved into the library without being asked to', async () => {
    await setUp(PermissionStatus.granted, 3);
    const media = new MediaService(library);
    const controller = new HomeController({ media, permissions: repository, lifecycle });
    // Built without create(), so it has to be registered by hand to be disposed afterwards.
    controllers.push(controller);
    controller.attach();
    await nextTask();
    // The fake keeps what is saved apart; the saved picture is the library's newest photo.
    library.addPhotos(1);
    await media.saveInGallery(new FilteredAsset(new Uint8Array([1])), () => undefined);
    await settled(controller);
    expect(controller.value.assets).toHaveLength(4);
  });
});

describe('HomeController refresh and selection', () => {
  it('replaces the photos with the first page on pull-to-refresh, without the spinner', async () => {
    await setUp(PermissionStatus.granted, 30);
    const { controller, seen } = create();
    await nextTask();
    await controller.loadNextAssetsPage();
    // Index 27 is image-3, on the second page. After the refresh the grid holds only image-31 to
    // image-7, so the selection must outlive the photo's place in the list.
    const picked = controller.value.assets[27]!;
    controller.selectAsset(picked);
    library.addPhotos(1);
    seen.length = 0;
    await controller.refreshAssets();
    expect(seen).toEqual(['access 25@0']);
    expect(controller.value.assets[0]!.entry.id).toBe('image-31');
    expect(controller.value.selectedAsset).toBe(picked);
  });

  it('selects and unselects without touching the photos', async () => {
    await setUp(PermissionStatus.granted, 3);
    const { controller } = create();
    await nextTask();
    const assets = controller.value.assets;
    const photo = assets[1]!;
    expect(controller.selectAsset(photo).selectedAsset).toBe(photo);
    // Taken off the controller and called on its own, so unselectAsset must work without its
    // `this`, as when it is passed as a callback.
    const { unselectAsset } = controller;
    const after = unselectAsset();
    // With nothing selected, selectedAsset is still an object with an equals() method, not null;
    // callers tell the two apart by its class.
    expect(after.selectedAsset).not.toBeInstanceOf(OriginalAsset);
    expect(after.selectedAsset.equals(photo)).toBe(false);
    expect(after.assets).toBe(assets);
  });
});

describe('HomeController and the app lifecycle', () => {
  it('asks for nothing on resume while it has access', async () => {
    await setUp(PermissionStatus.granted, 2);
    create();
    await nextTask();
    lifecycle.resume();
    await nextTask();
    // The one status read belongs to setUp; the resume adds no request.
    expect(permissions.calls).toEqual(['status:photos']);
  });

  it('asks once on resume without access, then loads through the repository update', async () => {
    await setUp(PermissionStatus.denied, 2);
    const { controller, seen } = create();
    await nextTask();
    permissions.requestAnswer = PermissionStatus.granted;
    lifecycle.resume();
    await nextTask();
    expect(permissions.calls).toEqual(['status:photos', 'request:photos']);
    // The answer to the request reaches the controller as a repository update, which starts an
    // ordinary load with the spinner: first "loading", then the two photos.
    expect(seen).toEqual(['loading 0@0', 'access 2@0']);
    expect(controller.value.hasAccess).toBe(true);
  });

  it('opens the system settings through the repository', async () => {
    await setUp(PermissionStatus.denied);
    const { controller } = create();
    await controller.openSettings();
    expect(permissions.calls).toContain('openSettings');
  });

  it('follows nothing once disposed, and attaching twice follows once', async () => {
    await setUp(PermissionStatus.denied, 2);
    const { controller } = create();
    // create() has attached it already. If this call subscribed again, the resume below would make
    // two requests instead of one.
    controller.attach();
    await nextTask();
    lifecycle.resume();
    await nextTask();
    expect(permissions.calls.filter((call) => call.startsWith('request'))).toHaveLength(1);
    controller.dispose();
    lifecycle.resume();
    await repository.request();
    await nextTask();
    expect(library.listings).toEqual([]);
  });

  it.each([
    {
      change: 'access granted',
      status: PermissionStatus.denied,
      before: 0,
      after: 2,
      make: async () => {
        permissions.statuses.set('photos', PermissionStatus.granted);
        await repository.request();
      },
    },
    {
      change: 'a picture saved',
      status: PermissionStatus.granted,
      before: 2,
      after: 3,
      make: async (media: MediaService) => {
        library.addPhotos(1);
        await media.saveInGallery(new FilteredAsset(new Uint8Array([1])), () => undefined);
      },
    },
  ])('catches up with $change between its creation and its attaching', async (row) => {
    await setUp(row.status, 2);
    const { controller, media } = create({ attached: false });
    await settled(controller);
    await row.make(media);
    expect(controller.value.assets).toHaveLength(row.before);
    controller.attach();
    await settled(controller);
    expect(controller.value.assets).toHaveLength(row.after);
  });

  it.each([
    {
      when: 'before it is attached, as when its screen was built and thrown away',
      attached: false,
    },
    { when: 'once disposed', attached: true },
  ])('$when, neither asks on resume nor reloads when access is granted', async ({ attached }) => {
    await setUp(PermissionStatus.denied, 2);
    const { controller, seen } = create({ attached });
    await nextTask();
    // A copy, since `seen` would grow along with any later notification and a comparison with
    // itself would pass whatever happened.
    const before = [...seen];
    controller.dispose();

    permissions.statuses.set('photos', PermissionStatus.granted);
    lifecycle.resume();
    await repository.request();
    await nextTask();
    // The single request is the one this test makes through the repository; a second would come
    // from the resume.
    expect(permissions.calls.filter((call) => call.startsWith('request'))).toHaveLength(1);
    expect(library.listings).toEqual([]);
    expect(seen).toEqual(before);
    expect(controller.value.hasAccess).toBe(false);
  });
});
