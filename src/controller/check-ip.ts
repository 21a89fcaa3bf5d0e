import { clock } from '../common/timing/clock';
import { CheckIpNum } from '../providers/proxies-state';
import { type AppController, appController } from './app-controller';

/** The closing check of an operation that held checks back. */
export const DEFERRED_CHECK_IP_DELAY_MS = 600;

/** Moves the counter network detection watches; nothing moves before the controller is attached. */
function fire(c: AppController, foreground: boolean): void {
  if (!c.isAttached) return;
  c.checkIpForegroundPending ||= foreground;
  CheckIpNum.add(c._ref);
}

/**
 * At most one delayed check is pending: a new request replaces it, and a pending foreground request is
 * never downgraded by a plain one. Each request takes a new generation, so a replaced timer that still
 * fires does nothing.
 */
function _scheduleCheckIp(delay: number, foreground: boolean): void {
  const c = appController();
  const asForeground = foreground || c.scheduledCheckIpForeground;
  clock.clearTimeout(c.checkIpTimer);
  c.checkIpTimer = null;
  c.scheduledCheckIpForeground = false;
  const generation = ++c.checkIpGeneration;
  if (delay <= 0) {
    fire(c, asForeground);
    return;
  }
  c.scheduledCheckIpForeground = asForeground;
  c.checkIpTimer = clock.setTimeout(() => {
    if (c.checkIpGeneration !== generation) return;
    c.checkIpTimer = null;
    c.scheduledCheckIpForeground = false;
    fire(c, asForeground);
  }, delay);
}

/** Asks for a line and exit-IP check; held back while an operation defers checks (it checks at its end). */
function addCheckIp({ delay = 0, foreground = false }: { delay?: number; foreground?: boolean } = {}): void {
  if (appController().deferCheckIpDepth > 0) return;
  _scheduleCheckIp(delay, foreground);
}

/**
 * Runs the operation with checks held back. When the outermost one returns normally, one foreground check
 * follows 600 ms later in place of all that were asked for; when it throws, they are dropped.
 */
async function _runWithDeferredCheckIp<T>(operation: () => Promise<T>): Promise<T> {
  const c = appController();
  c.deferCheckIpDepth++;
  let result: T;
  try {
    result = await operation();
  } finally {
    c.deferCheckIpDepth--;
  }
  if (c.deferCheckIpDepth === 0) _scheduleCheckIp(DEFERRED_CHECK_IP_DELAY_MS, true);
  return result;
}

/** The exit-IP check scheduling of the setup family. */
export const CheckIpScheduling = { addCheckIp, _scheduleCheckIp, _runWithDeferredCheckIp };
