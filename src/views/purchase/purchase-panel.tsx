// Opens the purchase panel over the current page.

export interface PurchasePanelOptions {
  /** The plan to preselect. */
  readonly initialPlanId?: string | null;
  /** The step to open at, clamped to 0..2. */
  readonly initialStep?: number;
}

/** Opens the purchase panel; completes when it is closed. */
export function showPurchasePanel(_options: PurchasePanelOptions = {}): Promise<void> {
  return Promise.resolve();
}
