// The login screen's sign-in as steps without a view, so that its stages and its one retry can be tested.
import {
  LoginAttemptStage,
  LoginErrorPresentation,
  loginErrorPresentation,
} from '../../common/errors/login-error';
import { HttpTransportError } from '../../common/http/http-transport-error';
import { delay } from '../../common/timing/clock';
import { BffConfigFetchScheduled, BffMeCacheTrigger, BffRefreshTrigger } from '../../providers/bff';
import type { Store } from '../../providers/store';
import type { BffMeResponse } from '../../services/bff/account';
import { BffMeSubscriptionState } from '../../services/bff/account';
import { BffService } from '../../services/bff-service';
import { logAuthError } from './auth-log';

/** What the sign-in screens use of the backend client. */
export interface AuthBackend {
  login(email: string, password: string): Promise<unknown>;
  setSavedCredentials(email: string, password: string, save: boolean): Promise<void>;
  fetchMe(): Promise<BffMeResponse>;
}

export interface LoginFlowDeps {
  readonly bff: AuthBackend;
  /** Forgets the resolved backend address, so the retry resolves it anew. */
  readonly invalidateResolvedBaseUrl: () => void;
  readonly wait: (ms: number) => Promise<void>;
}

export const defaultLoginFlowDeps = (bff: AuthBackend): LoginFlowDeps => ({
  bff,
  invalidateResolvedBaseUrl: () => BffService.invalidateResolvedBaseUrl(),
  wait: delay,
});

export type LoginOutcome =
  | { readonly kind: 'signedIn'; readonly me: BffMeResponse }
  | { readonly kind: 'failed'; readonly presentation: LoginErrorPresentation }
  | { readonly kind: 'gone' };

// A connection that never came up is worth one more try against a freshly resolved host.
const RETRY_WAIT_MS = 400;
const RETRIED_KINDS: ReadonlySet<string> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

const isRetriedTransportFailure = (error: unknown): boolean =>
  error instanceof HttpTransportError && RETRIED_KINDS.has(error.kind);

/**
 * Signs in, stores the credentials and reads the account; the first attempt is repeated once after
 * 400 ms when the connection itself failed. `isMounted` is asked after every wait.
 */
export async function runLogin(
  deps: LoginFlowDeps,
  input: { readonly email: string; readonly password: string; readonly savePassword: boolean },
  isMounted: () => boolean,
  isRetry = false,
): Promise<LoginOutcome> {
  let stage: LoginAttemptStage = LoginAttemptStage.authentication;
  const email = input.email.trim();
  try {
    await deps.bff.login(email, input.password);
    stage = LoginAttemptStage.credentialStorage;
    await deps.bff.setSavedCredentials(email, input.password, input.savePassword);
    stage = LoginAttemptStage.accountSync;
    const me = await deps.bff.fetchMe();
    return { kind: 'signedIn', me };
  } catch (error) {
    if (!isMounted()) return { kind: 'gone' };
    if (stage === LoginAttemptStage.authentication && !isRetry && isRetriedTransportFailure(error)) {
      deps.invalidateResolvedBaseUrl();
      await deps.wait(RETRY_WAIT_MS);
      if (!isMounted()) return { kind: 'gone' };
      return runLogin(deps, input, isMounted, true);
    }
    logAuthError(`login failed at ${stage}`, error);
    return { kind: 'failed', presentation: loginErrorPresentation(error, { stage }) };
  }
}

/** Tells the account views, the backend-backed views and (for a live subscription) the importer. */
export function raiseSignInCounters(me: BffMeResponse, store: Store): void {
  BffMeCacheTrigger.add(store);
  BffRefreshTrigger.add(store);
  if (BffMeSubscriptionState.hasEffectiveSubscription(me)) BffConfigFetchScheduled.add(store);
}

export { LoginErrorPresentation };
