import { clsx } from 'clsx';
import type { ReactNode } from 'react';
import { Assets, type SvgGenImage } from '../../../generated/assets-gen';
import styles from './settings-view.module.css';

/** Props of `SettingsTile`. */
export interface SettingsTileProps {
  title: string;
  icon: SvgGenImage;
  /** Shown at the end of the row; the right chevron when absent. */
  trailingIcon?: SvgGenImage;
  onTap: () => void;
}

/** One entry of the settings list: icon, title and trailing icon in a tappable row. */
export function SettingsTile({ title, icon, trailingIcon, onTap }: SettingsTileProps) {
  const buildTile = (content: ReactNode) => (
    <button type="button" className={styles.settingsTile} onClick={onTap}>
      {content}
    </button>
  );
  return buildTile(
    <>
      {icon.svg({ className: styles.settingsTileIcon })}
      <span className={clsx('text-label-large', styles.settingsTileTitle)}>{title}</span>
      {(trailingIcon ?? Assets.icons.chevronRigth).svg({ className: styles.settingsTileTrailing })}
    </>,
  );
}
