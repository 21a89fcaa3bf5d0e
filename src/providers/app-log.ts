import { commonPrint } from '../common/print';
import type { Log } from '../models/log';
import { Logs } from './histories';
import { appStore, type Store } from './store';

/**
 * Sends the app's own log lines (`CommonPrint.log`) into the held log history. Lines are appended in
 * place, without telling watchers: the next core line or page read shows them, and a busy logger costs
 * no notification per line. `isAttached` is the app controller's attached flag; before it is true,
 * lines are dropped.
 */
export function connectAppLog(isAttached: () => boolean, store: () => Store = appStore): void {
  commonPrint.connect({
    get isAttached() {
      return isAttached();
    },
    addLog(log: Log) {
      Logs.addLogInPlace(log, store());
    },
  });
}
