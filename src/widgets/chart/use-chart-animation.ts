import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AnimationController } from '../animation/animation-controller';

/**
 * One controller per chart over `duration`, run forward from 0 whenever `data` is another list than
 * before; `previous` is the list it replaced. A hook.
 */
export function useChartAnimation<T>(
  data: T,
  duration: number,
): { progress: number; previous: T; changed: boolean } {
  const [controller] = useState(() => new AnimationController({ duration }));
  controller.duration = duration;
  const value = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
    () => controller.value,
  );
  const lists = useRef({ current: data, previous: data, ran: data });
  if (lists.current.current !== data)
    lists.current = { ...lists.current, previous: lists.current.current, current: data };
  const changed = lists.current.ran !== data;
  useLayoutEffect(() => {
    if (lists.current.ran === data) return;
    lists.current.ran = data;
    void controller.forward(0);
  }, [controller, data]);
  useEffect(() => () => controller.dispose(), [controller]);
  // A new data set starts from the old one: 0 until the run begins.
  return { progress: changed ? 0 : value, previous: lists.current.previous, changed };
}
