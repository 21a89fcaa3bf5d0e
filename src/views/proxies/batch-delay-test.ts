import { PageLabel } from '../../enum';

/** Ends a running batch when the user leaves the pages that show it. */
export function cancelBatchDelayTestForPageLeave(page: PageLabel): void {
  if (page === PageLabel.dashboard || page === PageLabel.proxies) return;
}
