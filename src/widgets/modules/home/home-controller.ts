import { StateHolder } from '../../../core/state-holder';
import { NotSelectedAsset, type OriginalAsset } from '../../../models/asset/asset';
import type { AppLifecycle } from '../../../platform/lifecycle/app-lifecycle-port';
import type { MediaService } from '../../../services/media/media-service';
import type { MediaPermissionRepository } from '../../../services/repositories/permission-repository';
import { HomeState } from './home-state';

/** What the home controller works with; the screen hands in the registry's services. */
export interface HomeControllerServices {
  media: Pick<MediaService, 'getAssets'>;
  permissions: Pick<
    MediaPermissionRepository,
    'hasAccess' | 'addListener' | 'openSettings' | 'request'
  >;
  lifecycle: Pick<AppLifecycle, 'onResume'>;
}

/** The application lifecycle changes the controller follows. */
export type AppLifecycleState = 'resumed';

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

  constructor({ media, permissions, lifecycle }: HomeControllerServices) {
    super(HomeState.initial());
    this.mediaService = media;
    this.permissionRepository = permissions;
    this.lifecycle = lifecycle;
    void this.init();
    this.attach();
  }

  /** Follows the app lifecycle and the permission repository; does nothing when already so. */
  attach(): void {
    if (this.detach) return;
    const stopResume = this.lifecycle.onResume(
      () => void this.didChangeAppLifecycleState('resumed'),
    );
    const stopUpdates = this.permissionRepository.addListener(() => this.handleUpdates());
    this.detach = () => {
      stopResume();
      stopUpdates();
    };
  }

  /** Stops following the lifecycle and the repository, for when the screen goes away. */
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
      const assets = await this.mediaService.getAssets();
      this.value = this.value.copyWith({
        assets,
        isLoading: false,
        hasAccess: true,
        hasError: false,
        loadedMediaPage: 0,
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
    const assets = await this.mediaService.getAssets();
    this.value = this.value.copyWith({ assets, loadedMediaPage: 0 });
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

  /** Every notification of the permission repository starts a full load. */
  handleUpdates(): void {
    void this.refresh();
  }
}
