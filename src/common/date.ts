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
};
