/*
 * Draws the developer page: a switch that stores the developer mode, and below it a list of test
 * and maintenance actions. The rows are plain data, a text and a function, built from the texts,
 * the build context and the store and then mapped to list items. The two destructive actions,
 * crashing the core and clearing all data, go through a confirmation first; the others run on tap.
 */
import { useAtomValue, useStore } from 'jotai/react';
import { selectAtom } from 'jotai/vanilla/utils';
import { utils } from '../../common/utils';
import { BackupControllerExt } from '../../controller/backup-controller';
import { StoreControllerExt } from '../../controller/store-controller';
import { coreController } from '../../core/controller';
import { NotifierType } from '../../enum';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { Log } from '../../models/log';
import { appSettingProvider } from '../../providers/config';
import { Logs } from '../../providers/histories';
import type { Store } from '../../providers/store';
import { globalState } from '../../state';
import { type BuildContext, BuildContextExtension, useBuildContext } from '../../widgets/build-context';
import { CommonCard, CommonCardType } from '../../widgets/common-card';
import { SwitchDelegate } from '../../widgets/list/delegates';
import { ListItem } from '../../widgets/list/list-item';
import { generateSectionV2 } from '../../widgets/list/list-sections';
import { navigatorSeam } from '../../widgets/routes/navigator-seam';
import { BaseScaffold } from '../../widgets/scaffold/common-scaffold';
import { developerLoginPage } from './developer-login-page';

const ROW_PADDING = { left: 16, top: 0, right: 16, bottom: 0 };

/**
 * Created once at module level because `selectAtom` with a fresh inline selector makes a new atom
 * on each call. The page redraws for this flag alone, not for other changes to the settings.
 */
const developerModeAtom = selectAtom(appSettingProvider, (s) => s.developerMode);

/**
 * Falls back to the global texts when there is no localisation scope to read from.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/** 1000 filler lines appended in place: the burst replaces every older line, telling nobody. */
function appendTestLogs(store: Store): void {
  // The index in front of the random text makes the order of the lines visible, from [0] to [999].
  for (let i = 0; i < 1000; i++) {
    Logs.addLogInPlace(Log.app(`[${i}]${utils.generateRandomString()}`), store);
  }
}

/** Runs `action` only when the user confirms `message`. */
async function confirmed(message: string, action: () => void): Promise<void> {
  // The strict comparison means that any answer other than true, such as a dismissed dialog giving
  // no value, leaves the action unrun. The action is started but not awaited.
  if ((await globalState.showMessage(message)) === true) action();
}

interface DeveloperRow {
  /**
   * Also serves as the React key of the row, so no two rows may share a text.
   */
  readonly text: string;
  readonly run: () => void;
}

function developerRows(texts: AppLocalizations, context: BuildContext, store: Store): DeveloperRow[] {
  return [
    {
      text: texts.messageTest,
      run: () =>
        BuildContextExtension.showNotifier(context, texts.messageTestTip, {
          type: NotifierType.info,
          duration: 3000,
        }),
    },
    { text: texts.logsTest, run: () => appendTestLogs(store) },
    {
      text: texts.crashTest,
      // The inner arrow delays the crash until the confirmation; calling `crash()` directly here
      // would run it before the user was asked.
      run: () => void confirmed(texts.confirmForceCrashCore, () => void coreController().crash()),
    },
    {
      text: texts.clearData,
      run: () => void confirmed(texts.confirmClearAllData, () => void StoreControllerExt.handleClear()),
    },
    { text: texts.pruneCache, run: () => void BackupControllerExt.shakingStore() },
    {
      text: '账号登录',
      run: () => {
        // Looked up at the tap, not when the rows are built, so a page installed after this view
        // was drawn is still found. With none installed the tap does nothing.
        const page = developerLoginPage();
        if (page) void navigatorSeam.pushPage(page());
      },
    },
  ];
}

/** The developer-mode switch and the test and maintenance actions. */
export function DeveloperView() {
  const texts = useTexts();
  const store = useStore();
  const context = useBuildContext();
  const developerMode = useAtomValue(developerModeAtom);
  // The updater form copies the current settings, so the other fields keep their latest values.
  const setDeveloperMode = (value: boolean) =>
    store.set(appSettingProvider, (s) => ({ ...s, developerMode: value }));
  // Built without regard to `developerMode`, so all the rows stay available while the switch is
  // off.
  const rows = developerRows(texts, context, store);
  return (
    <BaseScaffold
      title={texts.developerMode}
      body={
        <div style={{ overflowY: 'auto', height: '100%', padding: 16, boxSizing: 'border-box' }}>
          <CommonCard
            type={CommonCardType.filled}
            radius={18}
            child={
              <ListItem
                title={texts.developerMode}
                padding={ROW_PADDING}
                delegate={new SwitchDelegate({ value: developerMode, onChanged: setDeveloperMode })}
              />
            }
          />
          <div style={{ height: 16 }} />
          {generateSectionV2(
            rows.map((row) => (
              <ListItem key={row.text} title={row.text} padding={ROW_PADDING} onTap={row.run} />
            )),
            texts.options,
          )}
        </div>
      }
    />
  );
}
