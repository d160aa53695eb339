import type { MouseEvent } from 'react';
import { AgreementArguments, AgreementType } from '../../models/common/arguments';
import { useNavigator } from '../../services/navigation/navigator-context';
import { RouteNames } from '../../services/navigation/route-names';
import styles from './terms-privacy-widget.module.css';

/**
 * The consent line under the first onboarding screen's button, with one link to each legal text.
 * The links are real anchors, so they are reached and followed with the keyboard like any link;
 * following one pushes the agreement screen rather than changing the address.
 */
export function TermsAndPrivacyWidget() {
  const navigator = useNavigator();
  const open = (type: AgreementType) => (event: MouseEvent) => {
    event.preventDefault();
    navigator.push(RouteNames.agreement, new AgreementArguments(type));
  };
  return (
    <p className={styles.termsPrivacy}>
      By continuing, you accept our{' '}
      <a className={styles.termsPrivacyLink} href="#/agreement" onClick={open(AgreementType.terms)}>
        Terms of Service
      </a>
      {' and\nacknowledge receipt of our '}
      <a
        className={styles.termsPrivacyLink}
        href="#/agreement"
        onClick={open(AgreementType.privacy)}
      >
        Privacy Police
      </a>
    </p>
  );
}
