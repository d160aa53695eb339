import { clsx } from 'clsx';
import { buildSettings } from '../../../config/build-settings';
import { AgreementType, type AgreementArguments } from '../../../models/common/arguments';
import { AppTopBar } from '../../components/app-top-bar';
import { privacyPolicyText, termsOfServiceText } from './legal-texts';
import styles from './agreement-view.module.css';

/** The title of the screen showing the legal text of `type`. */
function agreementTitle(type: AgreementType): string {
  return type === AgreementType.privacy ? 'Privacy Policy' : 'Terms of Service';
}

/** The legal text of `type`, naming the publisher the build was made for. */
function agreementText(type: AgreementType): string {
  return type === AgreementType.privacy
    ? privacyPolicyText(buildSettings.publisher)
    : termsOfServiceText(buildSettings.publisher);
}

/** The "/agreement" screen: one legal text under its title, scrolled as a whole. */
export function AgreementView({ args }: { args: AgreementArguments }) {
  return (
    <main className={styles.agreementView}>
      <AppTopBar title={agreementTitle(args.type)} />
      <div
        className={styles.agreementViewScroll}
        role="region"
        tabIndex={0}
        aria-label={agreementTitle(args.type)}
      >
        <p className={clsx(styles.agreementViewText, 'text-body-medium')}>
          {agreementText(args.type)}
        </p>
      </div>
    </main>
  );
}
