// Stand-ins for the dashboard's sections that have not landed yet: each takes its place and shows nothing.

export function QuviCloudStatusCardSlot() {
  return null;
}

export function SubscriptionStatusCardSlot() {
  return null;
}
