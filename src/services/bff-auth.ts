/**
 * The app's answer to a backend call refused with 401 or 403: confirm it with one more account read, then
 * sign out to the authentication gate. The screens and the proxy that this touches plug in their parts.
 */

import { delay } from '../common/timing/clock';
import { FutureExt } from '../common/timing/with-timeout';
import { isBffUnauthorizedError } from './bff/errors';
import { BffService } from './bff-service';

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录';
export const UNAUTHORIZED_NOTICE_SOURCE = 'bff_auth.handleBffUnauthorizedSession';

// One refused call is not proof: a passing refusal (a host failing over) gets time to clear first.
const CONFIRM_DELAY_MS = 1500;
const CONFIRM_TIMEOUT_MS = 5000;

/** The parts of a sign-out that other layers own; each does nothing until installed. */
export interface BffAuthHooks {
  /** Stops the acceleration and resets the proxy state; logs its own errors and does not raise. */
  resetProxyOnLogout(): Promise<void> | void;
  /**
   * After the reset: asks the VPN service whether the VPN still runs and, if so, stops it once more;
   * true when it runs all the same.
   */
  vpnStillRunning(): Promise<boolean> | boolean;
  /** Opens the authentication gate as the only route, while the navigator has a current state. */
  showAuthGate(): Promise<void> | void;
  /** Shows the message as an error notice, naming its source in the log. */
  showErrorNotice(message: string, source: string): void;
}

const noHooks: BffAuthHooks = {
  resetProxyOnLogout: () => {},
  vpnStillRunning: () => false,
  showAuthGate: () => {},
  showErrorNotice: () => {},
};
let hooks: BffAuthHooks = noHooks;

/** Fills some of the hooks (the others keep what they had); the returned function puts the old ones back. */
export function installBffAuthHooks(partial: Partial<BffAuthHooks>): () => void {
  const previous = hooks;
  hooks = { ...hooks, ...partial };
  return () => {
    hooks = previous;
  };
}

/** Runs the session check; true when it kept the session (a token is still stored afterwards). */
export async function unauthorizedSessionKept(
  options: Parameters<typeof handleBffUnauthorizedSession>[0] = {},
): Promise<boolean> {
  await handleBffUnauthorizedSession(options);
  return BffService.instance().isLoggedIn();
}

/** The VPN kept running after the sign-out stopped it twice; the session stays so the user can retry. */
export class VpnStillRunningError extends Error {
  override readonly name = 'VpnStillRunningError';
  constructor() {
    super('断开连接失败，请稍后重试');
  }
}

/**
 * The user's own sign-out: the proxy reset, a check that the VPN really stopped, the token cleared, then
 * the gate. A VPN that still runs on the subscription keeps the session and raises `VpnStillRunningError`.
 */
export async function signOutToAuthGate(): Promise<void> {
  await hooks.resetProxyOnLogout();
  if (await hooks.vpnStillRunning()) throw new VpnStillRunningError();
  await BffService.instance().clearToken();
  await hooks.showAuthGate();
}

class ConfirmationTimeout extends Error {
  override readonly name = 'ConfirmationTimeout';
}

/**
 * Whether the backend still refuses the session: after 1.5 s, the account is read once more (at most 5 s).
 * Only 401 or 403 confirms; a success, any other failure or the time-out does not.
 */
export async function confirmBffUnauthorizedSession(): Promise<boolean> {
  await delay(CONFIRM_DELAY_MS);
  try {
    await FutureExt.withTimeout(
      BffService.instance().fetchMe(),
      () => {
        throw new ConfirmationTimeout('the confirming account read timed out');
      },
      CONFIRM_TIMEOUT_MS,
    );
    return false;
  } catch (error) {
    return isBffUnauthorizedError(error);
  }
}

let handling = false;

/**
 * Signs the user out when the refusal is confirmed: the proxy reset, the token cleared, the gate, then the
 * notice. A second call while one runs returns at once; an error clears the running mark and is raised.
 */
export async function handleBffUnauthorizedSession({
  message = SESSION_EXPIRED_MESSAGE,
  showNotifier = true,
}: {
  message?: string;
  showNotifier?: boolean;
} = {}): Promise<void> {
  if (handling) return;
  handling = true;
  try {
    if (!(await confirmBffUnauthorizedSession())) return;
    await hooks.resetProxyOnLogout();
    await BffService.instance().clearToken();
    await hooks.showAuthGate();
    if (showNotifier) hooks.showErrorNotice(message, UNAUTHORIZED_NOTICE_SOURCE);
  } finally {
    handling = false;
  }
}
