import styles from './app-outlined-button.module.css';

/** Props of `AppOutlinedButton`. */
interface AppOutlinedButtonProps {
  onPressed: () => void;
}

/** The 220 by 61 outlined "Permission settings" button of the permission status screen. */
export function AppOutlinedButton({ onPressed }: AppOutlinedButtonProps) {
  return (
    <button type="button" className={styles.appOutlinedButton} onClick={onPressed}>
      Permission settings
    </button>
  );
}
