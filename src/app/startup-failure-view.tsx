/*
 * Renders a static page with the reason for the failure and a Retry button; what a retry does is
 * left to the onRetry callback.
 */
import { clsx } from 'clsx';
import { useEffect, useRef } from 'react';
import styles from './startup-failure-view.module.css';

/** The page shown instead of the app when a service could not be started. */
export function StartupFailureView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs once, on mount. The heading can take focus from script only because it has a tabIndex,
  // and -1 keeps it out of the Tab order.
  useEffect(() => heading.current?.focus(), []);
  return (
    <main className={styles.startupFailure}>
      <h1 ref={heading} tabIndex={-1} className="text-title-medium">
        Velumi could not start
      </h1>
      <p className="text-body-medium">
        Something went wrong while preparing the app. Please try again.
      </p>
      <p className={clsx('text-body-small', styles.startupFailureDetails)}>{message}</p>
      <button
        type="button"
        className={clsx(styles.startupFailureRetry, 'text-label-large')}
        onClick={onRetry}
      >
        Retry
      </button>
    </main>
  );
}
