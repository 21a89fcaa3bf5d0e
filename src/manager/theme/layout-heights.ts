// Heights that follow the text scale: the dashboard cards' row height and the header above pages.
import { NumExt } from '../../common/num';

/** The header height above pages; none on this platform. */
export const kHeaderHeight = 0;

/** The height of a dashboard card `rows` rows high: rows × (80.ap + 14.mAp) − 14.mAp, never below 0. */
export function getWidgetHeight(rows: number): number {
  const gap = NumExt.mAp(14);
  return Math.max(0, rows * (NumExt.ap(80) + gap) - gap);
}
