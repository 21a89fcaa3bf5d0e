import { clock } from '../common/timing/clock';
import { appLocalizations } from './app-localizations';

const DAY = 86_400_000;

/** How long ago the time was, in the current locale: "Just now", "1 hour ago", "2 months ago". */
export function lastUpdateTimeDesc(d: Date): string {
  const delta = clock.now() - d.getTime();
  const days = Math.trunc(delta / DAY);
  if (days > 364) return appLocalizations.yearsAgo(Math.floor(days / 365));
  if (days >= 30) return appLocalizations.monthsAgo(Math.floor(days / 30));
  if (days >= 1) return appLocalizations.daysAgo(days);
  const hours = Math.trunc(delta / 3_600_000);
  if (hours >= 1) return appLocalizations.hoursAgo(hours);
  const minutes = Math.trunc(delta / 60_000);
  if (minutes < 1) return appLocalizations.justNow;
  return appLocalizations.minutesAgo(minutes);
}
