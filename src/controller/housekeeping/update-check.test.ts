/*
 * Runs the update check from manifest to dialog to the action chosen, against a local sandbox
 * server that serves the manifests. Tests publish a manifest, replace the dialog with a recorder
 * that gives a fixed answer, and then look at the dialog's content, the stored reminder and
 * ignored version, and the pages opened. The automatic check obeys the reminder rules, while the
 * manual one reports its result directly. Both share the build settings overridden in setup and
 * restored after each test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { postJson, startTestSandbox } from '../../../test-support/local-sandbox';
import type { TestPlatform } from '../../../test-support/test-platform';
import type { UpdateManifest } from '../../common/request';
import { preferences } from '../../common/storage/preferences';
import { overrideBuildSettings } from '../../config/build-settings';
import { LogLevel } from '../../enum';
import { AppLocalizations } from '../../l10n/app-localizations';
import { appSettingProvider } from '../../providers/config';
import { logsProvider } from '../../providers/histories';
import { InitControllerExt } from '../init-controller';
import { type ControllerCase, FAKE_TIMERS, until, withControllerCases } from '../test-support';
import type { UpdateDialogAction, UpdateDialogContent } from './dialog-views';

const sandbox = startTestSandbox();
beforeAll(() => AppLocalizations.load('zh_CN'));
const HOUR = 3_600_000;
const NEWER = { version: '2.0.0', build: 50, level: 'normal' };

let platform: TestPlatform;
let c: ControllerCase;
let set = '';
let made = 0;
withControllerCases(async (opened) => {
  ({ platform, c } = opened);
  await platform.keyValueStore.clear();
  // A new path per test keeps its manifests and its request list apart from those of earlier tests
  // on the same server.
  platform.systemUi.opened.length = 0;
  // Each test's own manifests; the check of start-up is run by the tests themselves.
  set = `check-${++made}`;
  // Six manifest addresses are configured, but publish fills only the first unless told otherwise,
  // so the others have nothing to offer.
  restore = overrideBuildSettings({
    mode: 'sandbox',
    updateManifestUrls: [1, 2, 3, 4, 5, 6].map(
      (n) => `${sandbox.current.url}/sandbox/updates/${set}/${n}/updates/latest.json`,
    ),
    defaultUpdateDownloadPageUrl: `${sandbox.current.url}/download.html`,
  });
  // Switched off just for the attach, which would otherwise start a check of its own and disturb
  // the requests and dialogs a test counts.
  c.store.set(appSettingProvider, (s) => ({ ...s, autoCheckUpdate: false }));
  await c.attach();
  c.store.set(appSettingProvider, (s) => ({ ...s, autoCheckUpdate: true }));
});
/**
 * Replaced during setup by the function that undoes the override; the empty default keeps
 * afterEach harmless if setup fails before that.
 */
let restore: () => void = () => {};
afterEach(() => restore());

const publish = (manifest: unknown, n = 1) =>
  postJson(`${sandbox.current.url}/sandbox/admin/updates/${set}/${n}`, { manifest }, 'PUT');
/**
 * Asks the server itself, so a test can prove that a check stopped before any request and did not
 * merely hide its result.
 */
const requested = async () =>
  (
    (await (await fetch(`${sandbox.current.url}/sandbox/admin/updates/${set}/requests`)).json()) as {
      requests: number[];
    }
  ).requests;

/** The dialogs shown, each with its content and the reminder time stored when it showed; answers `choice`. */
function dialogs(choice: UpdateDialogAction | null = null) {
  const shown: { content: UpdateDialogContent; dismissible: unknown; reminderAt: number }[] = [];
  // The stored reminder time is read while the dialog is being shown, not after the check, which
  // makes the order of storing and showing visible to the test.
  vi.spyOn(c.state, 'showCommonDialog').mockImplementation(async (child, options) => {
    shown.push({
      content: (child as ReactElement<{ content: UpdateDialogContent }>).props.content,
      dismissible: options?.dismissible,
      reminderAt: await preferences.getLastUpdateReminderAt(),
    });
    return choice as never;
  });
  return shown;
}

/** The automatic check, its 5 s wait passed on a fake clock that then stands still. */
async function autoCheck(): Promise<void> {
  vi.useFakeTimers(FAKE_TIMERS);
  let done = false;
  // Not awaited here: the check waits on the fake clock, which moves only with the line below, so
  // awaiting it would hang. The flag is set on failure as well.
  void InitControllerExt.autoCheckUpdate().finally(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(5000);
  // The manifests come over real HTTP, which advancing the fake clock does not complete, so the
  // end of the check is waited for separately.
  await until(() => done, 'the automatic check');
}

const buttons = (content: UpdateDialogContent) => content.actions.map((a) => a.label);

describe('the automatic check', () => {
  // The limit for a normal update is 24 h: 23 h falls inside it and 25 h outside.
  it.each([
    ['23 h after a reminder of the same version shows nothing', 23, false],
    ['25 h after it shows the dialog, the reminder renewed before it', 25, true],
  ])('%s', async (_, hoursAgo, shows) => {
    await publish(NEWER);
    const remindedAt = Date.now() - hoursAgo * HOUR;
    // The reminder is stored under version plus build, "2.0.0+50" for NEWER, and has to match the
    // manifest's for the time limit to apply.
    await preferences.setLastUpdateReminder(remindedAt, '2.0.0+50');
    const shown = dialogs();
    await autoCheck();
    expect(shown).toHaveLength(shows ? 1 : 0);
    if (!shows) return;
    // A later time than the one stored above, seen as the dialog opens, means the reminder was
    // renewed first.
    expect(shown[0].reminderAt).toBeGreaterThan(remindedAt);
    expect(shown[0]).toMatchObject({
      dismissible: true,
      content: { title: '发现新版本', version: 'v2.0.0', important: false },
    });
    expect(buttons(shown[0].content)).toEqual(['不再提示', '稍后提醒', '前往下载']);
  });

  // The same 12 h would be too soon for a normal update, and the ignored version would silence one
  // altogether. The manifest's title is shown with its outer blanks removed.
  it('reminds of an important update after 12 h, without "don’t remind", even when it was ignored', async () => {
    await publish({ ...NEWER, level: 'important', title: ' 安全更新 ', notes: ['修复漏洞'] });
    await preferences.setIgnoredUpdateVersion('2.0.0+50');
    await preferences.setLastUpdateReminder(Date.now() - 12 * HOUR, '2.0.0+50');
    const shown = dialogs();
    await autoCheck();
    expect(shown.map((d) => d.content)).toEqual([
      {
        title: '安全更新',
        version: 'v2.0.0',
        important: true,
        notes: ['修复漏洞'],
        actions: [
          { label: '稍后提醒', value: 'later' },
          { label: '前往下载', value: 'download' },
        ],
      },
    ]);
  });

  // Two separate reasons to stop are tried in turn. The switch goes back on before the view is
  // unmounted, so that the second check can be stopped only by the missing view.
  it('asks for no manifest when switched off, and none once the view has gone', async () => {
    await publish(NEWER);
    const shown = dialogs();
    c.store.set(appSettingProvider, (s) => ({ ...s, autoCheckUpdate: false }));
    await autoCheck();
    c.store.set(appSettingProvider, (s) => ({ ...s, autoCheckUpdate: true }));
    c.context.mounted = false;
    await autoCheck();
    expect(await requested()).toEqual([]);
    expect(shown).toEqual([]);
  });

  // Nothing is published, so none of the addresses yields a manifest. The automatic check leaves
  // just a warning in the log, whereas the manual one opens the download page.
  it('logs a check that reaches no manifest and shows nothing', async () => {
    const shown = dialogs();
    await autoCheck();
    expect(shown).toEqual([]);
    expect(c.store.get(logsProvider).list.at(-1)).toMatchObject({
      payload: '[APP] autoCheckUpdate failed: UpdateCheckUnavailableException',
      logLevel: LogLevel.warning,
    });
  });
});

describe('_shouldShowUpdateReminder', () => {
  const manifest = (level: string): UpdateManifest => ({
    version: '2.0.0',
    effective_version: '2.0.0+50',
    level,
  });

  // The columns are level, hours since the last reminder (null for none), the version that
  // reminder was for, and the result. "ignored" in the version column instead marks 2.0.0+50 as
  // ignored. The 24 and 12 rows sit right on the limit, which already counts as due; 23.9 and 11.9
  // are six minutes short of it. A reminder of 1.9.0 an hour ago does not hold back 2.0.0.
  it.each<[string, string, number | null, string | null, boolean]>([
    ['never reminded', 'normal', null, null, true],
    ['reminded of another version', 'normal', 1, '1.9.0', true],
    ['normal, 24 h after', 'normal', 24, null, true],
    ['normal, inside 24 h', 'normal', 23.9, null, false],
    ['important, 12 h after', 'important', 12, null, true],
    ['important, inside 12 h', 'important', 11.9, null, false],
    ['normal and ignored', 'normal', null, 'ignored', false],
    ['important and ignored', 'important', null, 'ignored', true],
  ])('%s', async (_, level, hoursAgo, other, shows) => {
    if (other === 'ignored') await preferences.setIgnoredUpdateVersion('2.0.0+50');
    if (hoursAgo !== null) {
      // Without a version of its own, a row's reminder is for the manifest being tested.
      await preferences.setLastUpdateReminder(Date.now() - hoursAgo * HOUR, other ?? '2.0.0+50');
    }
    expect(await InitControllerExt._shouldShowUpdateReminder(manifest(level))).toBe(shows);
  });
});

describe('acting on the choice', () => {
  // Build 51 of the same 2.0.0 counts as a different version, so ignoring build 50 does not
  // silence it.
  it('ignore stores the version with its build; a manifest of another build reminds again', async () => {
    dialogs('ignore');
    await InitControllerExt.checkUpdateResultHandle({ ...NEWER, effective_version: '2.0.0+50' });
    expect(await preferences.getIgnoredUpdateVersion()).toBe('2.0.0+50');
    expect(
      await InitControllerExt._shouldShowUpdateReminder({ ...NEWER, effective_version: '2.0.0+51' }),
    ).toBe(true);
  });

  // The address already has a query, so the additions are joined with "&" and its "from=banner" is
  // not replaced by the "client_update" used for the default page.
  it('download opens the manifest’s page, its own "from" kept, with the client and version added', async () => {
    dialogs('download');
    await InitControllerExt.checkUpdateResultHandle({
      ...NEWER,
      download_url: 'https://dl.example/get?from=banner',
    });
    expect(platform.systemUi.opened).toEqual([
      'https://dl.example/get?from=banner&client=android&version=2.0.0',
    ]);
  });

  // The manifest's address is dropped entirely; what opens is the default page from the build
  // settings, with its own "from" and the client.
  it('never opens a cleartext download address: the download page opens instead', async () => {
    dialogs('download');
    await InitControllerExt.checkUpdateResultHandle({
      ...NEWER,
      download_url: 'http://downloads.example.test/app.apk',
    });
    expect(platform.systemUi.opened).toEqual([
      `${sandbox.current.url}/download.html?from=client_update&client=android`,
    ]);
  });

  // Closing gives null, which must not be taken for "ignore": no page opens and no version is
  // stored.
  it('a dialog closed without a choice does nothing', async () => {
    dialogs(null);
    await InitControllerExt.checkUpdateResultHandle(NEWER);
    expect(platform.systemUi.opened).toEqual([]);
    expect(await preferences.getIgnoredUpdateVersion()).toBeNull();
  });
});

describe('checkUpdate', () => {
  // A manifest that answers but is not newer leads to a message; the download page is the fallback
  // for no answer at all.
  it('tells that the app is the latest when nothing newer exists', async () => {
    await publish({ version: '1.0.0', build: 1 });
    const message = vi.spyOn(c.state, 'showMessage').mockResolvedValue(true);
    await InitControllerExt.checkUpdate();
    expect(message).toHaveBeenCalledWith('当前应用已经是最新版了', { title: '检查更新' });
  });

  // The setup emptied the store, so 0 means no reminder time was written. A manual check thus does
  // not postpone the next automatic reminder.
  it('offers a newer version with "cancel" and without "don’t remind", and writes no reminder', async () => {
    await publish(NEWER);
    const shown = dialogs();
    await InitControllerExt.checkUpdate();
    expect(buttons(shown[0].content)).toEqual(['取消', '前往下载']);
    expect(await preferences.getLastUpdateReminderAt()).toBe(0);
  });

  // With nothing published the user still gets somewhere, as this check was asked for by hand.
  it('opens the download page when no manifest answers at all', async () => {
    await InitControllerExt.checkUpdate();
    expect(platform.systemUi.opened).toEqual([
      `${sandbox.current.url}/download.html?from=client_update&client=android`,
    ]);
  });
});
