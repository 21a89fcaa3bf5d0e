import { appLocalizations } from '../l10n/app-localizations';
import { clock } from './timing/clock';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function yearText(y: number): string {
  // Four digits as a date text wants them; years outside 0..9999 keep their sign and digits.
  return y >= 0 && y <= 9999 ? pad(y, 4) : String(y);
}

export const DateTimeExtension = {
  /** Local time as "yyyy-MM-dd HH:mm:ss". */
  showFull(d: Date): string {
    return `${DateTimeExtension.show(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  },
  /** Local date as "yyyy-MM-dd". */
  show(d: Date): string {
    return `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  },
  isBeforeNow(d: Date): boolean {
    return d.getTime() < clock.now();
  },
  lastUpdateTimeDesc: (d: Date): string => lastUpdateTimeDesc(d),
};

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
