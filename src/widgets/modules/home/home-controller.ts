import { StateHolder } from '../../../core/state-holder';
import { NotSelectedAsset, PAGE_SIZE, type OriginalAsset } from '../../../models/asset/asset';
import type { AppLifecycle } from '../../../platform/lifecycle/app-lifecycle-port';
import type { MediaService } from '../../../services/media/media-service';
import type { MediaPermissionRepository } from '../../../services/repositories/permission-repository';
import { HomeState } from './home-state';

/** What the home controller works with; the screen hands in the registry's services. */
interface HomeControllerServices {
  media: Pick<MediaService, 'getAssets' | 'countAssets' | 'onChange' | 'changes'>;
  permissions: Pick<
    MediaPermissionRepository,
    'hasAccess' | 'addListener' | 'openSettings' | 'request' | 'revision'
  >;
  lifecycle: Pick<AppLifecycle, 'onResume'>;
}

/** The application lifecycle changes the controller follows. */
type AppLifecycleState = 'resumed';

/**
 * State of the home grid: loads the first page when created, appends pages on demand, keeps the
 * selection, and follows the photo permission (reloading on every change of it and asking again
 * when the app comes back to the foreground without access).
 */
export class HomeController extends StateHolder<HomeState> {
  private readonly mediaService: HomeControllerServices['media'];
  private readonly permissionRepository: HomeControllerServices['permissions'];
  private readonly lifecycle: HomeControllerServices['lifecycle'];
  private detach: (() => void) | null = null;
  /** The permission's revision and the library's change count this controller has caught up with. */
  private heardPermission: number;
  private heardChanges: number;
  /** The photo the grid's viewport reaches, and the loading of the pages up to it. */
  private wanted = -1;
  private filling: Promise<void> | undefined;

  constructor({ media, permissions, lifecycle }: HomeControllerServices) {
    super(HomeState.initial());
    this.mediaService = media;
    this.permissionRepository = permissions;
    this.lifecycle = lifecycle;
    this.heardPermission = permissions.revision;
    this.heardChanges = media.changes;
    void this.init();
  }

  /**
   * Follows the app lifecycle, the permission repository and the library; does nothing when
   * already so. It is called once the screen is shown, not at creation: a screen whose building
   * is thrown away never disposes its controller, which would then follow them for good. What
   * changed in between is caught up with here.
   */
  attach(): void {
    if (this.detach) return;
    const stopResume = this.lifecycle.onResume(
      () => void this.didChangeAppLifecycleState('resumed'),
    );
    const stopUpdates = this.permissionRepository.addListener(() => {
      this.heardPermission = this.permissionRepository.revision;
      this.handleUpdates();
    });
    const stopChanges = this.mediaService.onChange(() => {
      this.heardChanges = this.mediaService.changes;
      void this.reloadInPlace();
    });
    this.detach = () => {
      stopResume();
      stopUpdates();
      stopChanges();
    };
    if (this.permissionRepository.revision !== this.heardPermission) {
      this.heardPermission = this.permissionRepository.revision;
      this.heardChanges = this.mediaService.changes;
      this.handleUpdates();
    } else if (this.mediaService.changes !== this.heardChanges) {
      this.heardChanges = this.mediaService.changes;
      void this.reloadInPlace();
    }
  }

  /** Stops following the lifecycle, the repository and the library, for when the screen goes away. */
  dispose(): void {
    this.detach?.();
    this.detach = null;
  }

  /** The full load: spinner, permission check, then the first page. Failures end in `hasError`. */
  async init(): Promise<void> {
    this.value = this.value.copyWith({ isLoading: true });
    if (!this.permissionRepository.hasAccess) {
      this.value = this.value.copyWith({ isLoading: false, hasAccess: false, hasError: false });
      return;
    }
    try {
      const [total, assets] = await Promise.all([
        this.mediaService.countAssets(),
        this.mediaService.getAssets(),
      ]);
      this.value = this.value.copyWith({
        assets,
        isLoading: false,
        hasAccess: true,
        hasError: false,
        loadedMediaPage: 0,
        total,
      });
    } catch {
      this.value = this.value.copyWith({ isLoading: false, hasError: true });
    }
  }

  /** Runs the full load again. */
  refresh(): Promise<void> {
    return this.init();
  }

  /** Reloads the first page without the spinner; a failure is passed to the caller. */
  async refreshAssets(): Promise<void> {
    const [total, assets] = await Promise.all([
      this.mediaService.countAssets(),
      this.mediaService.getAssets(),
    ]);
    this.value = this.value.copyWith({ assets, loadedMediaPage: 0, total });
  }

  /**
   * Loads again, without the spinner, every page the grid holds, after the library changed under
   * it (photos added, removed or saved): the grid keeps its length, so it stays where the user
   * was, and shows what the library now holds. A failure is passed to the caller.
   */
  async reloadInPlace(): Promise<void> {
    const before = this.value;
    const total = await this.mediaService.countAssets();
    // As many photos as the grid held, and those added before them.
    const wanted = before.assets.length + Math.max(0, total - before.total);
    const assets: OriginalAsset[] = [];
    const present = new Set<string>();
    let page = 0;
    for (; ; page++) {
      const loaded = await this.mediaService.getAssets({ page });
      for (const asset of loaded) {
        if (present.has(asset.entry.id)) continue;
        present.add(asset.entry.id);
        assets.push(asset);
      }
      if (loaded.length < PAGE_SIZE || assets.length >= wanted) break;
    }
    this.value = this.value.copyWith({ assets, loadedMediaPage: page, total });
  }

  /**
   * Loads pages in turn until the photo at `index` (counted from 0) is loaded or the library
   * ends: the grid asks for the photos its viewport reaches, wherever a fling has taken it.
   */
  showThrough(index: number): Promise<void> {
    this.wanted = Math.max(this.wanted, index);
    this.filling ??= this.fill().finally(() => {
      this.filling = undefined;
    });
    return this.filling;
  }

  private async fill(): Promise<void> {
    while (this.value.assets.length <= this.wanted) {
      const before = this.value.assets.length;
      await this.loadNextAssetsPage();
      const { assets, total } = this.value;
      if (assets.length === before) {
        // The library ended earlier than counted: the grid stops there.
        if (total > assets.length) this.value = this.value.copyWith({ total: assets.length });
        break;
      }
    }
    this.wanted = -1;
  }

  /** Appends the next page in place, skipping photos the grid already holds. */
  async loadNextAssetsPage(): Promise<void> {
    const page = this.value.loadedMediaPage + 1;
    const loaded = await this.mediaService.getAssets({ page });
    this.value = this.value.copyWith({ loadedMediaPage: page });
    const current = this.value;
    const { assets } = current;
    const present = new Set(assets.map((asset) => asset.entry.id));
    for (const asset of loaded) {
      if (present.has(asset.entry.id)) continue;
      present.add(asset.entry.id);
      assets.push(asset);
    }
    // Same record, longer list: listeners hear of it once more.
    this.value = current;
  }

  selectAsset(asset: OriginalAsset): HomeState {
    this.value = this.value.copyWith({ selectedAsset: asset });
    return this.value;
  }

  unselectAsset = (): HomeState => {
    this.value = this.value.copyWith({ selectedAsset: new NotSelectedAsset() });
    return this.value;
  };

  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void> {
    return this.permissionRepository.openSettings();
  }

  /** Coming back to the foreground without access asks for the permission again. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed' && !this.value.hasAccess) await this.permissionRepository.request();
  }

  /**
   * Every notification of the permission repository loads the library again: in place while the
   * grid shows photos and access stays (the user added photos, and stays where they were), else
   * as a full load with the spinner.
   */
  handleUpdates(): void {
    const { hasAccess, assets, isLoading } = this.value;
    if (hasAccess && !isLoading && assets.length > 0 && this.permissionRepository.hasAccess) {
      this.reloadInPlace().catch(() => this.refresh());
    } else {
      void this.refresh();
    }
  }
}
