import './app-outlined-button.css';

/** Props of `AppOutlinedButton`. */
export interface AppOutlinedButtonProps {
  onPressed: () => void;
}

/** The 220 by 61 outlined "Permission settings" button of the permission status screen. */
export function AppOutlinedButton({ onPressed }: AppOutlinedButtonProps) {
  return (
    <button type="button" className="app-outlined-button" onClick={onPressed}>
      Permission settings
    </button>
  );
}
