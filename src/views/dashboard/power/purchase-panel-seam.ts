import type { BuildContext } from '../../../widgets/build-context';
import { showPurchasePanel } from '../../lazy-views';

/** Opens the purchase panel on its first step, no plan chosen. */
export type PurchasePanelOpener = (context: BuildContext) => void;

// Replaceable so that the toggle's refusals can be checked without the panel's navigator.
let opener: PurchasePanelOpener = () => {
  void showPurchasePanel();
};

export function installPurchasePanelOpener(next: PurchasePanelOpener): void {
  opener = next;
}

export function openPurchasePanel(context: BuildContext): void {
  opener(context);
}
