import type { ReactNode } from 'react';
import { CommonCard } from '../../../widgets/common-card';
import type { Info } from '../../../widgets/info-header';
import { cardHeightOf } from './info-card-rules';

const noAction = () => {};

/** The plain card frame of an information card, a whole number of grid rows high. */
export function InfoCardFrame({
  info,
  rows,
  child,
  onPressed = noAction,
}: {
  readonly info: Info;
  readonly rows: number;
  readonly child: ReactNode;
  readonly onPressed?: () => void;
}) {
  return (
    <div style={{ height: cardHeightOf(rows) }} data-card-title={info.label}>
      <CommonCard info={info} onPressed={onPressed} child={child} />
    </div>
  );
}
