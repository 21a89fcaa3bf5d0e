/**
 * Restores a desktop system proxy that the app took over. This platform has no system proxy to take
 * over, so there is never anything to restore.
 */
export class SystemProxyTakeoverService {
  /** Stops the takeover and puts the previous system proxy back; false: nothing was restored. */
  stopAndRestoreProxy(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

let instance: SystemProxyTakeoverService | null = null;

/** The one service, created on first use. */
export function systemProxyTakeoverService(): SystemProxyTakeoverService {
  instance ??= new SystemProxyTakeoverService();
  return instance;
}
