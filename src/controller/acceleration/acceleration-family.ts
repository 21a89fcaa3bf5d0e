// The acceleration family's entry: importing it installs the members the common family hands on.
import { installAcceleration } from './acceleration-seams';
import { AccelerationSwitch } from './acceleration-switch';
import { RouteRefresh } from './route-refresh';

// `acceleration()` throws until this call has run, and a second call would replace the whole set.
installAcceleration({
  // The arrow finds the method on its object at call time, so a replacement put there later, such
  // as a test's spy, is what runs.
  setAccelerationEnabled: (enabled, options = {}) =>
    AccelerationSwitch.setAccelerationEnabled(enabled, options),
  checkAccelerationStart: () => AccelerationSwitch.checkAccelerationStart(),
  runWithAndroidVpnPausedForManualRouteRefresh: (operation) =>
    RouteRefresh.runWithAndroidVpnPausedForManualRouteRefresh(operation),
  reconnectAccelerationForRouteUpdate: () => RouteRefresh.reconnectAccelerationForRouteUpdate(),
});

export { AccelerationStatus } from './acceleration-status';
export { AccelerationSwitch } from './acceleration-switch';
export { NetworkChange } from './network-change';
export { RouteRefresh } from './route-refresh';
