/**
 * The shop calls of the backend client: plans, a priced preview of an order, checkout, order creation
 * with a payment page, cancellation, the order history and coupons, and the background prewarm of the
 * purchase screen. `BffService` delegates its shop members here and hands in its transport.
 */
import type { AxiosInstance } from 'axios';
import { Exception } from '../../common/errors/exception';
import {
  type BffResponse,
  bffGet,
  bffPost,
  checkResponse,
  isJsonMap,
  type JsonMap,
  readStandardEnvelope,
} from './errors';
import {
  BffCheckoutResult,
  BffCoupon,
  BffOrder,
  BffPaymentMethod,
  BffPlansResponse,
  BffPreparedOrder,
  OrderCreatedNoUrlException,
} from './shop';

const PLANS_PATH = '/v3/client/plan/fetch_v2';
const PREPARE_PATH = '/v3/client/order/prepare';
const SAVE_PATH = '/v3/client/order/save';
const CHECKOUT_PATH = '/v3/client/order/checkout';
const CANCEL_PATH = '/v3/client/order/cancel';
const ORDERS_PATH = '/v3/client/order/fetch';
const COUPON_PATH = '/v3/client/coupon/check';

const NOT_SIGNED_IN_MESSAGE = '未登录，请先登录';
const INVALID_PREPARED_ORDER_MESSAGE = 'Invalid prepared order response';
const ORDER_CREATED_NO_URL_MESSAGE = '订单已创建，请前往购买记录继续支付';
const NO_PAYMENT_URL_MESSAGE = 'No payment URL in response';
const INVALID_COUPON_MESSAGE = '优惠券返回格式错误';

const objectsIn = (list: unknown): JsonMap[] => (Array.isArray(list) ? list.filter(isJsonMap) : []);

/** What the shop calls use of the backend client. */
export interface BffShopTransport {
  /** The bearer token of the calling client object. */
  getToken(): Promise<string | null>;
  getHttpClient(): Promise<AxiosInstance>;
  /** The last plans fetched, for the price a prepared order should have. */
  cachedPlans(): BffPlansResponse | null;
}

/** A client for a call that needs a session; without a token the call fails before anything is sent. */
async function signedInClient(transport: BffShopTransport): Promise<AxiosInstance> {
  const token = await transport.getToken();
  if (!token) throw new Exception(NOT_SIGNED_IN_MESSAGE);
  return transport.getHttpClient();
}

/** The standard envelope, except that an answer without a body succeeds with null. */
function readEnvelopeOrNothing(response: BffResponse, operation: string): JsonMap | null {
  const failed = response.status !== null && response.status >= 400;
  if (!failed && (response.data == null || response.data === '')) return null;
  return readStandardEnvelope(response, operation);
}

/** The plans on sale; any status of 400 or more fails with the status error, whatever the body says. */
export async function fetchPlans(transport: BffShopTransport): Promise<BffPlansResponse> {
  const client = await transport.getHttpClient();
  const response = await bffGet(client, PLANS_PATH);
  checkResponse(response);
  return BffPlansResponse.fromMap(readStandardEnvelope(response, 'fetchPlans'));
}

/** Prices an order; a coupon code is sent trimmed, and only when it is not blank. */
export async function prepareOrder(
  transport: BffShopTransport,
  planId: string,
  period: string,
  couponCode?: string | null,
): Promise<BffPreparedOrder> {
  const client = await signedInClient(transport);
  const coupon = couponCode?.trim() ?? '';
  const request: Record<string, string> = { plan_id: planId, period };
  if (coupon !== '') request.coupon_code = coupon;
  const body = readStandardEnvelope(await bffPost(client, PREPARE_PATH, request), 'prepareOrder');
  if (!isJsonMap(body.data)) throw new Exception(INVALID_PREPARED_ORDER_MESSAGE);
  const expected = BffPlansResponse.expectedPrice(transport.cachedPlans(), planId, period);
  return BffPreparedOrder.fromMap(body.data, expected);
}

/**
 * Creates an order to be paid on its payment page and gives that page's address. An answer that reports
 * the order created without a usable address fails as `OrderCreatedNoUrlException`: the order exists, and
 * paying it from the history is better than trying again and making a second one.
 */
export async function createOrder(
  transport: BffShopTransport,
  planId: string,
  period: string,
): Promise<string> {
  const client = await signedInClient(transport);
  const request = { plan_id: planId, period, method: BffPaymentMethod.wechatPay };
  const body = readStandardEnvelope(await bffPost(client, SAVE_PATH, request), 'createOrder');
  const address = typeof body.data === 'string' ? body.data.trim() : '';
  if (address !== '') return address;
  if (body.order_created === true) {
    const message = typeof body.message === 'string' ? body.message.trim() : '';
    throw new OrderCreatedNoUrlException(message !== '' ? message : ORDER_CREATED_NO_URL_MESSAGE);
  }
  throw new Exception(NO_PAYMENT_URL_MESSAGE);
}

/** Checks out a prepared order with a payment method: settled at once, or a payment page to open. */
export async function checkoutPreparedOrder(
  transport: BffShopTransport,
  tradeNo: string,
  method: string,
): Promise<BffCheckoutResult> {
  const client = await signedInClient(transport);
  const response = await bffPost(client, CHECKOUT_PATH, { trade_no: tradeNo, method });
  const body = readStandardEnvelope(response, 'checkoutPreparedOrder');
  return BffCheckoutResult.fromMap(isJsonMap(body.data) ? body.data : body);
}

/** Cancels an order; an answer without a body counts as done. */
export async function cancelOrder(transport: BffShopTransport, tradeNo: string): Promise<void> {
  const client = await signedInClient(transport);
  readEnvelopeOrNothing(await bffPost(client, CANCEL_PATH, { trade_no: tradeNo }), 'cancelOrder');
}

/** The order history in the backend's order; entries that are not objects are left out. */
export async function fetchOrders(transport: BffShopTransport): Promise<BffOrder[]> {
  const client = await signedInClient(transport);
  const body = readEnvelopeOrNothing(await bffGet(client, ORDERS_PATH), 'fetchOrders');
  return body === null ? [] : objectsIn(body.orders).map(BffOrder.fromMap);
}

/** Checks a coupon for a plan; a rejected one fails with the backend's text. */
export async function checkCoupon(
  transport: BffShopTransport,
  code: string,
  planId: string,
): Promise<BffCoupon> {
  const client = await signedInClient(transport);
  const body = readStandardEnvelope(
    await bffPost(client, COUPON_PATH, { code, plan_id: planId }),
    'checkCoupon',
  );
  if (!isJsonMap(body.coupon)) throw new Exception(INVALID_COUPON_MESSAGE);
  return BffCoupon.fromMap(body.coupon);
}

/** What the prewarm uses of the backend client's process-wide side. */
export interface PurchasePrewarmHost {
  readonly cachedPlans: BffPlansResponse | null;
  readonly cachedMe: unknown;
  ensureBaseUrlResolved(): Promise<void>;
  instance(): {
    getToken(): Promise<string | null>;
    fetchPlans(): Promise<unknown>;
    fetchMe(): Promise<unknown>;
  };
}

const ignore = () => {};

/**
 * Loads the plans and the account in the background, together, so that the purchase screen opens with
 * data: the plans when none are cached, the account when signed in and not cached. Never fails.
 */
export async function prewarmPurchaseData(host: PurchasePrewarmHost): Promise<void> {
  try {
    await host.ensureBaseUrlResolved().catch(ignore);
    const service = host.instance();
    const fetches: Promise<unknown>[] = [];
    if ((host.cachedPlans?.plans.length ?? 0) === 0) fetches.push(service.fetchPlans().catch(ignore));
    const token = await service.getToken().catch(() => null);
    if (token && host.cachedMe == null) fetches.push(service.fetchMe().catch(ignore));
    await Promise.all(fetches);
  } catch {
    // A prewarm only saves the purchase screen a wait; the screen loads what is missing itself.
  }
}
