import { clsx } from 'clsx';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { onStorageFailure } from '../../../helpers/storage-failure';
import { useReportOnce } from '../../../mixins/analytics-mixin';
import { AnalyticsEventType } from '../../../models/common/analytics-event';
import { DatabaseService } from '../../../services/database/database-service';
import { SettingsKeys } from '../../../services/database/settings-keys';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { MediaPermissionRepository } from '../../../services/repositories/permission-repository';
import { ServiceLocator } from '../../../services/service-locator';
import { AddingPhotosProgress, useAddingPhotos } from '../../components/adding-photos-progress';
import { GlowButton } from '../../components/glow-button';
import styles from './permission-access-view.module.css';

/**
 * The "/permissionAccess" screen, shown once after the first run: why the app needs the photos,
 * and "Continue", which asks for them (in the browser, opens the photo picker) and goes home
 * whatever the answer.
 */
export function PermissionAccessView() {
  const navigator = useNavigator();
  const [permissionRepository] = useState(() => ServiceLocator.get(MediaPermissionRepository));
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  const adding = useAddingPhotos();

  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useReportOnce(AnalyticsEventType.permission_screen_shown);

  // A second tap while the platform is asking would ask once more.
  const asking = useRef(false);
  const requestPermissionAccess = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    // Stored before asking, so leaving the app during the system dialog does not bring it back.
    database.put(SettingsKeys.seenPermissionAccess, true).catch(onStorageFailure(navigator));
    try {
      await permissionRepository.request();
    } finally {
      // A failed request still leads home, whose no-access state offers the way on.
      if (shown.current) navigator.replace(RouteNames.home);
    }
  }, [database, navigator, permissionRepository]);

  return (
    <main className={styles.permissionAccess}>
      {Assets.images.access.image({ fit: 'cover', className: styles.permissionAccessBackground })}
      <div className={styles.permissionAccessContent}>
        <h1 className={clsx('text-display-large', styles.permissionAccessTitle)}>
          {'Try it with your\nphotos'}
        </h1>
        <p className={clsx('text-body-medium', styles.permissionAccessText)}>
          {'To continue, Velumi needs access tou your\nphotos. You can change this later in the\n'}
          <b>Setting</b>
          {' app.'}
        </p>
        <GlowButton
          label="Continue"
          withShimmer={false}
          isGlowing
          onTap={() => void requestPermissionAccess()}
        />
      </div>
      {adding && (
        <AddingPhotosProgress progress={adding} className={styles.permissionAccessProgress} />
      )}
    </main>
  );
}
