import { buildSettings } from '../../../config/build-settings';
import { AgreementType, type AgreementArguments } from '../../../models/common/arguments';
import { AppTopBar } from '../../components/app-top-bar';
import { privacyPolicyText, termsOfServiceText } from './legal-texts';
import './agreement-view.css';

/** The title of the screen showing the legal text of `type`. */
export function agreementTitle(type: AgreementType): string {
  return type === AgreementType.privacy ? 'Privacy Policy' : 'Terms of Service';
}

/** The legal text of `type`, naming the publisher the build was made for. */
export function agreementText(type: AgreementType): string {
  return type === AgreementType.privacy
    ? privacyPolicyText(buildSettings.publisher)
    : termsOfServiceText(buildSettings.publisher);
}

/** The "/agreement" screen: one legal text under its title, scrolled as a whole. */
export function AgreementView({ args }: { args: AgreementArguments }) {
  return (
    <main className="agreement-view">
      <AppTopBar title={agreementTitle(args.type)} />
      <div
        className="agreement-view__scroll"
        role="region"
        tabIndex={0}
        aria-label={agreementTitle(args.type)}
      >
        <p className="agreement-view__text text-body-medium">{agreementText(args.type)}</p>
      </div>
    </main>
  );
}
