/** The core's 39 action wire names, in declaration order; the app sends 24 of them. */
export const ACTION_METHODS = [
  'message',
  'initKorvex',
  'getIsInit',
  'forceGc',
  'shutdown',
  'validateConfig',
  'updateConfig',
  'getConfig',
  'getProxies',
  'changeProxy',
  'getTraffic',
  'getTotalTraffic',
  'resetTraffic',
  'asyncTestDelay',
  'getConnections',
  'closeConnections',
  'resetConnections',
  'closeConnection',
  'getExternalProviders',
  'getExternalProvider',
  'updateGeoData',
  'updateExternalProvider',
  'sideLoadExternalProvider',
  'startLog',
  'stopLog',
  'startListener',
  'stopListener',
  'getCountryCode',
  'getMemory',
  'crash',
  'setupConfig',
  'deleteFile',
  'setState',
  'startTun',
  'stopTun',
  'getRunTime',
  'updateDns',
  'getAndroidVpnOptions',
  'getCurrentProfileName',
] as const;

/**
 * The union of the literal texts in the tuple, so a name added to or removed from the list changes
 * this type with it.
 */
export type ActionMethod = (typeof ACTION_METHODS)[number];

/** Name → wire name, so call sites read `ActionMethod.getProxies`. */
export const ActionMethod = Object.fromEntries(ACTION_METHODS.map((m) => [m, m])) as {
  /**
   * `Object.fromEntries` gives only a string-keyed object; this mapped type restores one literal
   * per key, so `ActionMethod.getProxies` has the type 'getProxies'.
   */
  readonly [M in ActionMethod]: M;
};

/**
 * Typed as a set of plain strings so that `has` accepts unchecked text.
 */
const actionMethodSet: ReadonlySet<string> = new Set(ACTION_METHODS);

/**
 * Narrows untrusted input by exact, case-sensitive membership: 'getProxies' passes, while
 * 'getproxies', null and numbers do not.
 */
export function isActionMethod(value: unknown): value is ActionMethod {
  return typeof value === 'string' && actionMethodSet.has(value);
}
