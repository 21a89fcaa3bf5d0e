/*
 * Connects the status card's client and effects interfaces to the running app: the backend
 * service, the platform's connectivity events, the store's triggers and the global notifier. The
 * client is one shared constant, while the effects are built for a given store because two of them
 * add to triggers in that store.
 */
import { platform } from '../../../platform/platform';
import { BffConfigFetchScheduled, BffMeCacheTrigger } from '../../../providers/bff';
import type { Store } from '../../../providers/store';
import { unauthorizedSessionKept } from '../../../services/bff-auth';
import { BffService, bffService } from '../../../services/bff-service';
import { globalState } from '../../../state';
import type { StatusCardClient, StatusCardEffects } from './status-card-model';

/**
 * Clears `tokenCache` before asking, so a token held there from an earlier read cannot be the
 * answer.
 */
async function readStoredToken(): Promise<string | null> {
  const bff = bffService();
  bff.tokenCache = null;
  return bff.getToken();
}

export const appStatusCardClient: StatusCardClient = {
  readStoredToken,
  fetchMe: () => bffService().fetchMe(),
  cachedMe: () => BffService.cachedMe,
  watchConnectivity: (onBack) =>
    platform().connectivity.onChange((kinds) => {
      // One usable kind among those reported is enough; for an empty list `some` is false and
      // `onBack` stays uncalled.
      if (kinds.some((kind) => kind !== 'none')) onBack();
    }),
};

/** The session check; true when it signed out (the refusal was confirmed). */
const handleUnauthorized = async (): Promise<boolean> => !(await unauthorizedSessionKept());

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
