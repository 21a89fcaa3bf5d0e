import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AnimationController } from './route-animation';

/**
 * A route's own animation: it runs forward when the route is pushed and in reverse once it is popped,
 * and tells `onExited` when the reverse run has ended.
 */
export function useRouteAnimation(
  make: () => AnimationController,
  active: boolean,
  onExited: () => void,
): AnimationController {
  const [controller] = useState(make);
  const exited = useRef(onExited);
  exited.current = onExited;

  useLayoutEffect(() => {
    const off = controller.addStatusListener((status) => {
      if (status === 'dismissed') exited.current();
    });
    return off;
  }, [controller]);

  useLayoutEffect(() => {
    if (active) controller.forward();
    else controller.reverse();
  }, [active, controller]);

  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** Calls `paint` with the controller's value now and on every tick, outside React's renders. */
export function useAnimationPaint(controller: AnimationController, paint: (value: number) => void): void {
  const painter = useRef(paint);
  painter.current = paint;
  useLayoutEffect(() => {
    painter.current(controller.value);
    return controller.addListener(() => painter.current(controller.value));
  }, [controller]);
}
