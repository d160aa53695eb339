/*
 * Draws the photo permission screen from a controller that lives as long as the mounted component.
 * The controller's value reaches the render through `useHolderValue`, and the body below merely
 * displays it, handing a tap on its button back to the controller. An effect ties the controller's
 * subscriptions to the mount, so a repository answer redraws the status line only while the screen
 * is shown.
 */
import { clsx } from 'clsx';
import { useEffect, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { useReportOnce } from '../../../mixins/analytics-mixin';
import { AnalyticsEventType } from '../../../models/common/analytics-event';
import { AppOutlinedButton } from '../../components/app-outlined-button';
import { AppTopBar } from '../../components/app-top-bar';
import { useHolderValue } from '../../../core/use-holder-value';
import { PermissionStatusController } from './permission-status-controller';
import styles from './permission-status-view.module.css';
import { ServiceLocator } from '../../../services/service-locator';
import { Platform } from '../../../platform/platform-ports';
import { MediaPermissionRepository } from '../../../services/repositories/permission-repository';

/** Props of `PermissionStatusBody`. */
interface PermissionStatusBodyProps {
  hasAccess: boolean;
  onOpenSettings: () => void;
}

/**
 * Keeps no state of its own: the status line follows `hasAccess` alone, so limited photo access
 * reads the same as full access.
 */
function PermissionStatusBody({ hasAccess, onOpenSettings }: PermissionStatusBodyProps) {
  return (
    <div className={styles.permissionStatusBody}>
      {Assets.images.photoCards.image({ width: 136, height: 113 })}
      <p className={clsx('text-title-medium', styles.permissionStatusStatus)} role="status">
        {hasAccess ? 'Everything is OK' : "We don't have access"}
      </p>
      <p className={clsx('text-body-small', styles.permissionStatusHint)}>
        {'App needs to get acces\nto your photos'}
      </p>
      <AppOutlinedButton onPressed={onOpenSettings} />
    </div>
  );
}

/** The "/permissionStatus" screen: whether the app can read the photos, and the way to change it. */
export function PermissionStatusView() {
  // The initializer function runs on mount and not on later renders. Building the controller
  // directly in the body would create another on each render, and since its constructor
  // subscribes, those extra ones would stay attached.
  const [controller] = useState(
    () =>
      new PermissionStatusController({
        permissions: ServiceLocator.get(MediaPermissionRepository),
        lifecycle: Platform.ports.lifecycle,
      }),
  );
  const state = useHolderValue(controller);

  // On the first run the constructor has already attached, so `attach()` does nothing. It matters
  // when React runs the effect again after its cleanup, as StrictMode does in development: the
  // same controller was disposed and has to subscribe anew.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  useReportOnce(AnalyticsEventType.permission_screen_shown);

  return (
    <main className={styles.permissionStatus}>
      {Assets.images.permissionBg.image({
        fit: 'cover',
        className: styles.permissionStatusBackground,
      })}
      <AppTopBar title="Photo Permission" overlay />
      <PermissionStatusBody
        hasAccess={state.hasAccess}
        onOpenSettings={() => void controller.openSettings()}
      />
    </main>
  );
}
