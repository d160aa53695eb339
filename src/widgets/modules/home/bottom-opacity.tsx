import styles from './home-view.module.css';
/** A strip at the bottom of the content over which the grid fades out behind the main button. */
export function BottomOpacity() {
  return <div className={styles.bottomOpacity} aria-hidden="true" />;
}
