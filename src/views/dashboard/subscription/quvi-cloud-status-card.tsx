/** The account card at the top of the dashboard: plan, traffic, expiry and the re-check button. */
export function QuviCloudStatusCard() {
  return null;
}
