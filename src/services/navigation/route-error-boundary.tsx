import { Component, type ReactNode } from 'react';
import styles from './navigator.module.css';

/**
 * Keeps a rendering error inside the route or dialog that raised it: the rest of the app goes on,
 * and the error reaches the root's error hook (and so the crash reporter) as a caught error.
 */
export class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <p className={styles.navFailed} role="alert">
          Something went wrong
        </p>
      );
    }
    return this.props.children;
  }
}
