import { systemProxyTakeoverService } from '../common/system-proxy-takeover-service';
import { Notifier, notifierProvider } from './notifier';
import { appStore, type Store } from './store';

/** What the app took over of a desktop system proxy; here only ever all off. */
export interface SystemProxyTakeoverState {
  readonly takenOver: boolean;
  readonly restoring: boolean;
  readonly previousEnabled: boolean;
  readonly restoreFailed: boolean;
  readonly previousHost?: string;
  readonly previousPort?: number;
  readonly previousBypass?: readonly string[];
  readonly takenOverAt?: Date;
}

export const SystemProxyTakeoverState = {
  allOff: Object.freeze<SystemProxyTakeoverState>({
    takenOver: false,
    restoring: false,
    previousEnabled: false,
    restoreFailed: false,
  }),
};

export const systemProxyTakeoverProvider = notifierProvider<SystemProxyTakeoverState>(
  'systemProxyTakeoverProvider',
  () => {
    // The service exists before the state that it would restore.
    systemProxyTakeoverService();
    return SystemProxyTakeoverState.allOff;
  },
  { keepAlive: true },
);

export class SystemProxyTakeoverController extends Notifier<SystemProxyTakeoverState> {
  constructor(store: Store) {
    systemProxyTakeoverService();
    super(systemProxyTakeoverProvider, store);
  }

  /** Back to all off; every stop path calls it. */
  reset(): void {
    this.state = SystemProxyTakeoverState.allOff;
  }
}

const controllers = new WeakMap<Store, SystemProxyTakeoverController>();

/** The store's takeover controller, made on first use. */
export function systemProxyTakeoverController(store: Store = appStore()): SystemProxyTakeoverController {
  let controller = controllers.get(store);
  if (!controller) {
    controller = new SystemProxyTakeoverController(store);
    controllers.set(store, controller);
  }
  return controller;
}
