import { useLayoutEffect, useState } from 'react';
import { Platform } from '../../../platform/platform-ports';
import { DatabaseService } from '../../../services/database/database-service';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { ServiceLocator } from '../../../services/service-locator';
import { afterFirstFrame } from '../../../core/after-first-frame';
import { decideLaunchRoute } from './launch-decision';
import styles from './splash-view.module.css';

/**
 * The route "/": an empty page whose only job is the launch decision, taken once right after its
 * first frame: release the launch image, then replace this route by the first real screen.
 */
export function SplashView() {
  const navigator = useNavigator();
  const [database] = useState(() => ServiceLocator.get(DatabaseService));
  // A layout effect runs before the first frame is drawn, so the decision follows that frame; an
  // ordinary effect may run only once the frame is up, and would then wait for the next one.
  useLayoutEffect(
    () =>
      afterFirstFrame(() => {
        void Platform.ports.splashScreen.release();
        navigator.replace(decideLaunchRoute(database));
      }),
    [navigator, database],
  );
  return <main className={styles.splashView} />;
}
