import { clsx } from 'clsx';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { useOwnDialogRole } from '../../services/navigation/navigator-context';
import { cssColor, type ColorValue } from '../../theme/color';
import { detectPlatform, type UiPlatform } from '../../theme/platform';
import styles from './adaptive-alert-dialog.module.css';

/** Props of `AdaptiveAlertDialog`. */
interface AdaptiveAlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  /** The action buttons, in order. */
  actions?: ReactNode;
  /** Look to take; detected from the device when absent. */
  platform?: UiPlatform;
  /** Panel colour; absent means the theme's dialog colour. */
  backgroundColor?: ColorValue;
  className?: string;
}

/**
 * An alert dialog panel in the platform's look (Material on Android and the web, iOS style on
 * iOS). It is announced as an alert dialog named by its title and takes the focus when shown
 * unless something inside already has it. The barrier and its dismissal belong to the
 * navigator that shows it, whose dialog frame then announces nothing of its own.
 */
export function AdaptiveAlertDialog({
  title,
  content,
  actions,
  platform,
  backgroundColor,
  className,
}: AdaptiveAlertDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const contentId = useId();
  const look = platform ?? detectPlatform();
  useOwnDialogRole();

  useEffect(() => {
    const node = panel.current;
    if (node && !node.contains(document.activeElement)) node.focus();
  }, []);

  return (
    <div
      ref={panel}
      className={clsx(
        styles.adaptiveAlertDialog,
        look === 'ios' ? styles.adaptiveAlertDialogIos : styles.adaptiveAlertDialogAndroid,
        className,
      )}
      data-platform={look}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title === undefined ? undefined : titleId}
      aria-describedby={content === undefined ? undefined : contentId}
      tabIndex={-1}
      style={backgroundColor === undefined ? undefined : { background: cssColor(backgroundColor) }}
    >
      {title === undefined ? null : (
        <div id={titleId} className={styles.adaptiveAlertDialogTitle}>
          {title}
        </div>
      )}
      {content === undefined ? null : (
        <div id={contentId} className={styles.adaptiveAlertDialogContent}>
          {content}
        </div>
      )}
      {actions === undefined ? null : (
        <div className={styles.adaptiveAlertDialogActions}>{actions}</div>
      )}
    </div>
  );
}
