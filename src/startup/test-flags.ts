// Test builds only: an address flag that keeps the controller from attaching, for browser tests that
// drive the device's channels by hand.
import { TEST_HOOKS_ENABLED } from '../platform/test-hooks';

export const HOLD_ATTACH_FLAG = 'hold-attach';

export function holdsAttach(): boolean {
  return TEST_HOOKS_ENABLED && new URLSearchParams(window.location.search).has(HOLD_ATTACH_FLAG);
}
