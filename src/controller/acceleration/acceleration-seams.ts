import type { AccelerationStartCheck } from './start-check-texts';

/** What the acceleration family gives the common family, which sits below the start it drives. */
export interface AccelerationSeams {
  setAccelerationEnabled(enabled: boolean, options?: { isInit?: boolean }): void;
  checkAccelerationStart(): AccelerationStartCheck;
  runWithAndroidVpnPausedForManualRouteRefresh<T>(operation: () => Promise<T>): Promise<T>;
  reconnectAccelerationForRouteUpdate(): Promise<void>;
}

let family: AccelerationSeams | null = null;

/** The controller's entry installs the family once; until then the common family's members fail. */
export function installAcceleration(next: AccelerationSeams): void {
  family = next;
}

export function acceleration(): AccelerationSeams {
  if (family === null) throw new Error('The acceleration family is not installed');
  return family;
}
