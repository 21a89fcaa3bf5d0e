// Marks on the page's performance timeline, which the benchmarks read from a trace. Cleared at once: a
// trace and an observer still get each mark, and the timeline's buffer does not grow.
export function timelineMark(name: string): void {
  globalThis.performance?.mark?.(name);
  globalThis.performance?.clearMarks?.(name);
}
