// Stand-ins for the dashboard's sections that have not landed yet: each takes its place and shows nothing.
import { forwardRef } from 'react';

export function QuviCloudStatusCardSlot() {
  return null;
}

export function SubscriptionStatusCardSlot() {
  return null;
}

/** Its root element is what the dashboard measures for back-to-top. */
export const DashboardProxiesSectionSlot = forwardRef<HTMLDivElement>(
  function DashboardProxiesSectionSlot(_, ref) {
    return <div ref={ref} data-slot="dashboard-proxies-section" />;
  },
);
