import { forwardRef } from 'react';

/** The subscription's lines on the dashboard; its root element is what the dashboard measures. */
export const DashboardProxiesSection = forwardRef<HTMLDivElement>(function DashboardProxiesSection(_, ref) {
  return <div ref={ref} data-section="dashboard-proxies" />;
});
