import { linkHousekeepingViews } from '../controller/housekeeping/dialog-views';
import { setProfilesWriteErrorNotice } from '../providers/database';
import { installBffAuthHooks } from '../services/bff-auth';
import type { GlobalState } from '../state';
import { InstallConfigMessage } from './housekeeping/install-config-message';
import { UpdateDialog } from './housekeeping/update-dialog';

/**
 * Lets the layers below the views report failures as error notices (profile writes and the signed-out
 * session) and gives the housekeeping its dialog views. The returned function disconnects them.
 */
export function connectMessageHooks(
  state: Pick<GlobalState, 'showErrorNotifier' | 'showErrorNotifierMessage'>,
): () => void {
  setProfilesWriteErrorNotice((error) => state.showErrorNotifier(error));
  const restore = installBffAuthHooks({
    showErrorNotice: (message, source) => state.showErrorNotifierMessage(message, { source }),
  });
  const unlinkViews = linkHousekeepingViews({ UpdateDialog, InstallConfigMessage });
  return () => {
    setProfilesWriteErrorNotice(null);
    restore();
    unlinkViews();
  };
}
