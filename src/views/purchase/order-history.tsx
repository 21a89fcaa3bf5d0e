// The signed-in user's orders, with paying a pending order again and cancelling it.

/** The order history page. */
export function OrderHistoryView() {
  return null;
}
