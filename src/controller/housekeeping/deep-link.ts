import { createElement } from 'react';
import { linkManager } from '../../common/link-manager';
import { commonPrint } from '../../common/print';
import { LogLevel, NotifierType } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import { appController } from '../app-controller';
import { housekeepingViews } from './dialog-views';
import { ProfileHousekeeping } from './profile-housekeeping';

/** Asks whether to make a profile of the link's configuration URL, and makes it when the user agrees. */
async function offerProfile(url: string): Promise<void> {
  const l = appLocalizations;
  const confirmed = await appController().globalState.showMessage(
    createElement(housekeepingViews().InstallConfigMessage, { url }),
    {
      title: `${l.add}${l.profile}`,
    },
  );
  if (confirmed === true) await ProfileHousekeeping.addProfileFormURL(url);
}

/** Listens for "install-config" links from now on, the one the app was opened with included. */
function initLink(): void {
  const failed = (error: unknown) =>
    commonPrint.log(`install-config link failed: ${error}`, { logLevel: LogLevel.warning });
  linkManager
    .initAppLinksListen(
      (url) => offerProfile(url).catch(failed),
      (text) => appController().globalState.showNotifier(text, NotifierType.warning),
    )
    .catch(failed);
}

export const DeepLink = { initLink };
