// The purchase panel's state and what the flow needs of the backend and the rest of the app.
import type { BffMeResponse } from '../../services/bff/account';
import type {
  BffCheckoutResult,
  BffCoupon,
  BffPlan,
  BffPlansResponse,
  BffPreparedOrder,
} from '../../services/bff/shop';

/** What the flow needs of the backend and the rest of the app; the panel passes the real ones. */
export interface PurchaseDeps {
  fetchPlans(): Promise<BffPlansResponse>;
  fetchMe(): Promise<BffMeResponse>;
  prepareOrder(planId: string, period: string, couponCode: string | null): Promise<BffPreparedOrder>;
  cancelOrder(tradeNo: string): Promise<void>;
  checkCoupon(code: string, planId: string): Promise<BffCoupon>;
  checkoutPreparedOrder(tradeNo: string, method: string): Promise<BffCheckoutResult>;
  cachedPlans(): BffPlansResponse | null;
  cachedMe(): BffMeResponse | null;
  prewarmPurchaseData(): Promise<void>;
  /** The session-expiry routine; answers true when it kept the session (the refusal was not confirmed). */
  handleUnauthorized(): Promise<boolean>;
  prepareExternalPayment(): Promise<void>;
  /** Opens an address already checked as a payment address, in a new tab without an opener. */
  openUrl(url: string): Promise<boolean>;
  showWarning(text: string): void;
  /** The user-facing text of a failure. */
  errorText(error: unknown): string;
  showError(text: string, onRetry?: () => void): void;
  /** Raises the account, refresh and (with an effective subscription) configuration counters. */
  notifySubscriptionUpdated(me: BffMeResponse): void;
  toDashboard(): void;
  /** Closes the panel's route. */
  close(): void;
}

export interface PurchaseState {
  readonly plans: readonly BffPlan[];
  readonly selectedPlanId: string | null;
  readonly me: BffMeResponse | null;
  readonly couponText: string;
  readonly appliedCoupon: BffCoupon | null;
  readonly loading: boolean;
  readonly loadError: unknown;
  readonly payingPeriod: string | null;
  readonly checkingCoupon: boolean;
  readonly couponError: string | null;
  readonly couponMessage: string | null;
  readonly preparedOrder: BffPreparedOrder | null;
  readonly preparingOrder: boolean;
  readonly prepareError: unknown;
  readonly step: number;
  readonly stepDirection: 1 | -1;
  readonly paymentMethod: string;
  readonly selectedPeriod: string;
  readonly showPaymentOverlay: boolean;
  readonly paymentCompleted: boolean;
  readonly expiresAtBeforePayment: string | null;
  readonly planIdBeforePayment: string | null;
  readonly purchasedPlanId: string | null;
  readonly paymentUri: string | null;
}
