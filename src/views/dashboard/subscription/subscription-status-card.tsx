/** The offer card under the account card: plans for a new user, or the expired and exhausted notices. */
export function SubscriptionStatusCard() {
  return null;
}
