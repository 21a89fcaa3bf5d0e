import { handleBffUnauthorizedSession } from '../../../common/bff-auth';
import { BffConfigFetchScheduled, BffMeCacheTrigger } from '../../../providers/bff';
import type { Store } from '../../../providers/store';
import { BffService, bffService } from '../../../services/bff-service';
import { globalState } from '../../../state';
import type { StatusCardClient, StatusCardEffects } from './status-card-model';

async function readStoredToken(): Promise<string | null> {
  const bff = bffService();
  bff.tokenCache = null;
  return bff.getToken();
}

export const appStatusCardClient: StatusCardClient = {
  readStoredToken,
  fetchMe: () => bffService().fetchMe(),
  cachedMe: () => BffService.cachedMe,
};

/**
 * The session check signs out by clearing the stored token, so a token still stored after it means the
 * refusal was not confirmed and the session was kept.
 */
async function handleUnauthorized(): Promise<boolean> {
  await handleBffUnauthorizedSession();
  return ((await readStoredToken()) ?? '') === '';
}

export function appStatusCardEffects(store: Store): StatusCardEffects {
  return {
    handleUnauthorized,
    bumpMeCache: () => void BffMeCacheTrigger.add(store),
    scheduleConfigFetch: () => void BffConfigFetchScheduled.add(store),
    notify: (text, type, durationMs) =>
      globalState.showNotifier(text, type, durationMs === undefined ? {} : { duration: durationMs }),
    notifyError: (text, onRetry, source) => globalState.showErrorNotifierMessage(text, { onRetry, source }),
  };
}
