/**
 * English texts by message key, in ICU message syntax. Plural messages take `count` (a number, for the
 * plural choice) and `n` (the same count as plain decimal digits, for the text).
 */
export const messagesEn = {
  tip: 'tip',
  cancel: 'Cancel',
  confirm: 'Confirm',
  startVpn: 'Starting VPN...',
  vpnConfigChangeDetected: 'VPN configuration change detected',
  restart: 'Restart',
  checkUpdate: 'Check for updates',
  checkUpdateError: 'The current application is already the latest version',
  discoverNewVersion: 'Discover the new version',
  noLongerRemind: "Don't remind again",
  goDownload: 'Go to download',
  cacheCorrupt: 'The cache is corrupt. Do you want to clear it?',
  add: 'Add',
  profile: 'Profile',
  create: 'Create',
  doYouWantToPass: 'Do you want to pass',
  addProfile: 'Add Profile',
  networkException: 'Network exception, please check your connection and try again',
  unknownNetworkError: 'Unknown network error',
  justNow: 'Just now',
  minutesAgo: '{count, plural, one {1 minute ago} other {{n} minutes ago}}',
  hoursAgo: '{count, plural, one {1 hour ago} other {{n} hours ago}}',
  daysAgo: '{count, plural, one {1 day ago} other {{n} days ago}}',
  monthsAgo: '{count, plural, one {1 month ago} other {{n} months ago}}',
  yearsAgo: '{count, plural, one {1 year ago} other {{n} years ago}}',
  // Page labels and outbound modes, looked up by the member's name.
  dashboard: 'Dashboard',
  proxies: 'Proxies',
  profiles: 'Profiles',
  customerService: 'Customer Service',
  resources: 'Resources',
  logs: 'Logs',
  rule: 'Rule',
  global: 'Global',
  direct: 'Direct',
} as const;

export type MessageKey = keyof typeof messagesEn;

/** A catalogue: any subset of the keys; a missing key falls back to English. */
export type Messages = { readonly [K in MessageKey]?: string };
