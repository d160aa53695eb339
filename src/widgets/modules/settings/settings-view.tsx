/*
 * Describes the settings list as data and renders it. One function returns the titled groups of
 * tile props, with each tap handler already bound to the navigator, and the view turns every group
 * into a labelled section of `SettingsTile` rows. The module keeps no state: the groups are
 * rebuilt on each render, and a tap either starts an e-mail or pushes another screen.
 */
import { clsx } from 'clsx';
import { Fragment } from 'react';
import { Assets } from '../../../generated/assets-gen';
import { EmailHelper } from '../../../helpers/email-helper';
import { AgreementArguments, AgreementType } from '../../../models/common/arguments';
import type { Navigator } from '../../../services/navigation/navigator';
import { useNavigator } from '../../../services/navigation/navigator-context';
import { RouteNames } from '../../../services/navigation/route-names';
import { AppTopBar } from '../../components/app-top-bar';
import { SettingsTile, type SettingsTileProps } from './settings-tile';
import styles from './settings-view.module.css';

/** One titled section of the settings list. */
interface SettingsSection {
  /**
   * Also the React key and part of the heading's id, such as "settings-Main". `aria-labelledby`
   * reads a space as a separator between ids, so a title has to be unique and a single word.
   */
  readonly title: string;
  /**
   * Each tile's title is its key in the list, so titles must differ within a section.
   */
  readonly tiles: readonly SettingsTileProps[];
}

/** The settings list in its order, each entry with its action on `navigator`. */
function settingsSections(navigator: Navigator): readonly SettingsSection[] {
  return [
    {
      title: 'Main',
      tiles: [
        {
          title: 'Contact support',
          icon: Assets.icons.support,
          trailingIcon: Assets.icons.browse,
          // Whether a mail application took the link or not, the list stays as it is.
          onTap: () => void EmailHelper.launchEmailSubmission(),
        },
        {
          title: 'Photo Permission',
          icon: Assets.icons.permission,
          onTap: () => navigator.push(RouteNames.permissionStatus),
        },
      ],
    },
    {
      title: 'Legal',
      tiles: [
        {
          title: 'Terms of use',
          icon: Assets.icons.info,
          // Both legal entries push the same route; `AgreementView` chooses its title and text by
          // the type passed here.
          onTap: () =>
            navigator.push(RouteNames.agreement, new AgreementArguments(AgreementType.terms)),
        },
        {
          title: 'Privacy policy',
          icon: Assets.icons.privacy,
          onTap: () =>
            navigator.push(RouteNames.agreement, new AgreementArguments(AgreementType.privacy)),
        },
      ],
    },
  ];
}

/** The "/settings" screen: support mail, photo permission and the two legal texts. */
export function SettingsView() {
  const navigator = useNavigator();
  // The divider is drawn before each section except the first, so two sections get one line
  // between them.
  return (
    <main className={styles.settingsView}>
      <AppTopBar title="Settings" />
      <div className={styles.settingsViewList}>
        {settingsSections(navigator).map((section, index) => (
          <Fragment key={section.title}>
            {index > 0 && <hr className={styles.settingsViewDivider} />}
            <section aria-labelledby={`settings-${section.title}`}>
              <h2
                id={`settings-${section.title}`}
                className={clsx('text-title-small', styles.settingsViewSection)}
              >
                {section.title}
              </h2>
              <ul className={styles.settingsViewTiles}>
                {section.tiles.map((tile) => (
                  <li key={tile.title}>
                    <SettingsTile {...tile} />
                  </li>
                ))}
              </ul>
            </section>
          </Fragment>
        ))}
      </div>
    </main>
  );
}
