/** Whether the app is in the foreground (its lifecycle state is resumed). */
let resumedReader: () => boolean = () => true;

export function isAppResumed(): boolean {
  return resumedReader();
}

/** Connects the lifecycle's reading; null goes back to "always in the foreground". */
export function setAppResumedReader(reader: (() => boolean) | null): void {
  resumedReader = reader ?? (() => true);
}
