import type { BuildContext } from '../../../widgets/build-context';

/** Opens the purchase panel on its first step, no plan chosen. */
export type PurchasePanelOpener = (context: BuildContext) => void;

// The purchase screens sit above the dashboard's controls, so they hand their opener in here.
let opener: PurchasePanelOpener = () => {};

export function installPurchasePanelOpener(next: PurchasePanelOpener): void {
  opener = next;
}

export function openPurchasePanel(context: BuildContext): void {
  opener(context);
}
