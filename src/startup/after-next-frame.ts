/**
 * Runs `run` once the next frame has been drawn: an animation frame comes before the frame's paint, the
 * task after it once the frame is on screen. Returns what cancels it.
 */
export function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
