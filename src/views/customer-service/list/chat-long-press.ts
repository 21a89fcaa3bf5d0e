// A touch held in place opens the message menu; a finger's tremor is still a press, a scroll is not.

export const LONG_PRESS_MS = 500;
const TOUCH_SLOP = 8;

export const movedBeyondSlop = (
  start: { readonly x: number; readonly y: number },
  event: { readonly clientX: number; readonly clientY: number },
): boolean => Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP;
