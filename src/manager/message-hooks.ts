import { setProfilesWriteErrorNotice } from '../providers/database';
import { installBffAuthHooks } from '../services/bff-auth';
import type { GlobalState } from '../state';

/**
 * Lets the layers below the views report failures as error notices: profile writes and the signed-out
 * session. The returned function disconnects them.
 */
export function connectMessageHooks(
  state: Pick<GlobalState, 'showErrorNotifier' | 'showErrorNotifierMessage'>,
): () => void {
  setProfilesWriteErrorNotice((error) => state.showErrorNotifier(error));
  const restore = installBffAuthHooks({
    showErrorNotice: (message, source) => state.showErrorNotifierMessage(message, { source }),
  });
  return () => {
    setProfilesWriteErrorNotice(null);
    restore();
  };
}
