/** Stops the running batch delay tests; none run until a batch engine installs itself. */
export interface DelayTestCanceller {
  cancelActiveDelayTests(options: { markPendingAsTimeout: boolean }): void;
}

let engine: DelayTestCanceller | null = null;

export function installDelayTestCanceller(next: DelayTestCanceller | null): void {
  engine = next;
}

export function cancelActiveDelayTests({
  markPendingAsTimeout = true,
}: {
  markPendingAsTimeout?: boolean;
} = {}): void {
  engine?.cancelActiveDelayTests({ markPendingAsTimeout });
}
