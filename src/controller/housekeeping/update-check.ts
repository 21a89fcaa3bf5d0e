import { createElement } from 'react';
import { commonPrint } from '../../common/print';
import { request, UpdateCheckUnavailableException, type UpdateManifest } from '../../common/request';
import { preferences } from '../../common/storage/preferences';
import { clock, delay } from '../../common/timing/clock';
import { buildSettings, isAllowedUrl } from '../../config/build-settings';
import { LogLevel } from '../../enum';
import { appLocalizations } from '../../l10n/app-localizations';
import { platform } from '../../platform/platform';
import { appSettingProvider } from '../../providers/config';
import { appController } from '../app-controller';
import {
  housekeepingViews,
  UpdateDialogAction,
  type UpdateDialogContent,
  updateDialogTexts,
} from './dialog-views';
import {
  _buildUpdateDownloadUri,
  _isImportantUpdate,
  _updateDisplayVersionOf,
  _updateNotesOf,
  _updateVersionOf,
  DOWNLOAD_CLIENT,
  downloadPageWithoutManifest,
} from './update-manifest';

/** The automatic check waits this long after start-up, so that it does not compete with it. */
export const AUTO_CHECK_DELAY_MS = 5000;
/** How long a reminder of the same version keeps quiet: half a day when important, a day otherwise. */
export const IMPORTANT_REMINDER_INTERVAL_MS = 43_200_000;
export const NORMAL_REMINDER_INTERVAL_MS = 86_400_000;

const downloadPage = () => buildSettings().defaultUpdateDownloadPageUrl;

/** Opens the address with the system's launcher; one it cannot open fails. */
async function launch(url: URL): Promise<void> {
  if (!(await platform().systemUi.openUrl(url.href))) throw new Error(`Could not launch ${url.href}`);
}

/** Whether the automatic check may remind of this manifest now; the ignore list binds normal updates only. */
async function _shouldShowUpdateReminder(manifest: UpdateManifest): Promise<boolean> {
  const version = _updateVersionOf(manifest);
  if (version === '') return false;
  const important = _isImportantUpdate(manifest);
  if (!important && (await preferences.getIgnoredUpdateVersion()) === version) return false;
  if ((await preferences.getLastUpdateReminderVersion()) === version) {
    const at = await preferences.getLastUpdateReminderAt();
    if (at > 0) {
      const interval = important ? IMPORTANT_REMINDER_INTERVAL_MS : NORMAL_REMINDER_INTERVAL_MS;
      return clock.now() - at >= interval;
    }
  }
  return true;
}

/** Records the reminder before the dialog shows, so that closing it still counts. */
async function _markUpdateReminded(manifest: UpdateManifest): Promise<void> {
  await preferences.setLastUpdateReminder(clock.now(), _updateVersionOf(manifest));
}

function updateDialogContent(manifest: UpdateManifest, isUser: boolean): UpdateDialogContent {
  const l = appLocalizations;
  const important = _isImportantUpdate(manifest);
  const title = typeof manifest.title === 'string' ? manifest.title.trim() : '';
  return {
    title: title === '' ? l.discoverNewVersion : title,
    version: _updateDisplayVersionOf(manifest),
    important,
    notes: _updateNotesOf(manifest),
    actions: [
      ...(!isUser && !important ? [{ label: l.noLongerRemind, value: UpdateDialogAction.ignore }] : []),
      { label: isUser ? l.cancel : updateDialogTexts.later, value: UpdateDialogAction.later },
      { label: l.goDownload, value: UpdateDialogAction.download },
    ],
  };
}

/** Shows the update dialog, which a tap beside it closes; the user's choice, none when so closed. */
function _showUpdateDialog(manifest: UpdateManifest, isUser: boolean): Promise<UpdateDialogAction | null> {
  return appController().globalState.showCommonDialog<UpdateDialogAction>(
    createElement(housekeepingViews().UpdateDialog, { content: updateDialogContent(manifest, isUser) }),
    { dismissible: true },
  );
}

/** Shows what a check found and acts on the user's choice; "nothing newer" is told only when asked for. */
async function checkUpdateResultHandle(
  manifest: UpdateManifest | null,
  { isUser = false }: { isUser?: boolean } = {},
): Promise<void> {
  const l = appLocalizations;
  if (manifest === null) {
    if (isUser) await appController().globalState.showMessage(l.checkUpdateError, { title: l.checkUpdate });
    return;
  }
  const choice = await _showUpdateDialog(manifest, isUser);
  if (choice === UpdateDialogAction.download) {
    const url = _buildUpdateDownloadUri(manifest, downloadPage());
    // The manifest names the address; only one the build's URL rule allows opens, else the download page.
    if (isAllowedUrl(url.href)) await launch(url);
    else {
      commonPrint.log(`update download address refused: ${url.origin}`, { logLevel: LogLevel.warning });
      await launch(downloadPageWithoutManifest(downloadPage()));
    }
  } else if (choice === UpdateDialogAction.ignore) {
    await preferences.setIgnoredUpdateVersion(_updateVersionOf(manifest));
  }
}

/** 5 s after start-up, unless switched off: a reminder of a newer version when one is due. Never fails. */
async function autoCheckUpdate(): Promise<void> {
  const c = appController();
  if (!c._ref.get(appSettingProvider).autoCheckUpdate) return;
  try {
    await delay(AUTO_CHECK_DELAY_MS);
    if (!c.contextMounted) return;
    const manifest = await request().checkForUpdate();
    if (manifest === null || !(await _shouldShowUpdateReminder(manifest))) return;
    await _markUpdateReminded(manifest);
    await checkUpdateResultHandle(manifest);
  } catch (error) {
    commonPrint.log(`autoCheckUpdate failed: ${error}`, { logLevel: LogLevel.warning });
  }
}

/** The about page's check: the result is always told; with no manifest anywhere the download page opens. */
async function checkUpdate(): Promise<void> {
  let manifest: UpdateManifest | null;
  try {
    manifest = await request().checkForUpdate();
  } catch (error) {
    if (!(error instanceof UpdateCheckUnavailableException)) throw error;
    await launch(downloadPageWithoutManifest(downloadPage()));
    return;
  }
  await checkUpdateResultHandle(manifest, { isUser: true });
}

export const UpdateCheck = {
  autoCheckUpdate,
  checkUpdate,
  checkUpdateResultHandle,
  _showUpdateDialog,
  _shouldShowUpdateReminder,
  _markUpdateReminded,
  _updateVersionOf,
  _updateDisplayVersionOf,
  _updateNotesOf,
  _isImportantUpdate,
  _buildUpdateDownloadUri: (manifest: UpdateManifest): URL =>
    _buildUpdateDownloadUri(manifest, downloadPage()),
  _currentDownloadClient: DOWNLOAD_CLIENT,
};
