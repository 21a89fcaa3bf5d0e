import type { RefObject } from 'react';

export interface DashboardCenterSectionProps {
  /** The dashboard measures the power button's disc through this ref to show the floating switch. */
  readonly powerButtonAnchorRef: RefObject<HTMLElement | null>;
}

/** The connection control in the middle of the dashboard: power button, status line, mode and exit IP. */
export function DashboardCenterSection(_props: DashboardCenterSectionProps) {
  return null;
}
