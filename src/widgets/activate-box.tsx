import type { ReactNode } from 'react';

/** Shows its child; while not active, no pointer input reaches it. */
export function ActivateBox({
  child,
  active = false,
}: {
  readonly child: ReactNode;
  readonly active?: boolean;
}) {
  return <div style={{ pointerEvents: active ? undefined : 'none' }}>{child}</div>;
}
