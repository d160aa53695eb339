import { StateHolder } from '../../../core/state-holder';
import type { AppLifecycle } from '../../../platform/lifecycle/app-lifecycle-port';
import type { MediaPermissionRepository } from '../../../services/repositories/permission-repository';

/** What the controller works with; the screen hands in the registry's repository. */
interface PermissionStatusServices {
  permissions: Pick<
    MediaPermissionRepository,
    'hasAccess' | 'addListener' | 'openSettings' | 'request'
  >;
  lifecycle: Pick<AppLifecycle, 'onResume'>;
}

/** The application lifecycle changes the controller follows. */
type AppLifecycleState = 'resumed';

/** Whether the app may read the photo library. No value equality: every replacement notifies. */
class PermissionStatusState {
  constructor(readonly hasAccess: boolean) {}

  copyWith(hasAccess: boolean = this.hasAccess): PermissionStatusState {
    return new PermissionStatusState(hasAccess);
  }
}

/**
 * State of the permission status screen: mirrors the repository's access on each of its
 * notifications, and asks the repository again whenever the app comes back to the foreground, so
 * a change made in the system settings shows without a tap.
 */
export class PermissionStatusController extends StateHolder<PermissionStatusState> {
  private readonly permissionRepository: PermissionStatusServices['permissions'];
  private readonly lifecycle: PermissionStatusServices['lifecycle'];
  private detach: (() => void) | null = null;

  constructor({ permissions, lifecycle }: PermissionStatusServices) {
    super(new PermissionStatusState(false));
    this.permissionRepository = permissions;
    this.lifecycle = lifecycle;
    this.init();
  }

  private init(): void {
    this.value = this.value.copyWith(this.permissionRepository.hasAccess);
    this.attach();
  }

  /** Follows the repository and the app lifecycle; does nothing when already so. */
  attach(): void {
    if (this.detach) return;
    const stopUpdates = this.permissionRepository.addListener(() => this.handleUpdates());
    const stopResume = this.lifecycle.onResume(
      () => void this.didChangeAppLifecycleState('resumed'),
    );
    this.detach = () => {
      stopUpdates();
      stopResume();
    };
  }

  /** Stops following the repository and the lifecycle, for when the screen goes away. */
  dispose(): void {
    this.detach?.();
    this.detach = null;
  }

  handleUpdates(): void {
    this.value = this.value.copyWith(this.permissionRepository.hasAccess);
  }

  /** Back in the foreground: the repository's fresh answer arrives through `handleUpdates`. */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    if (state === 'resumed') await this.permissionRepository.request();
  }

  openSettings(): Promise<void> {
    return this.permissionRepository.openSettings();
  }
}
