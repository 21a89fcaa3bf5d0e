// The one rule for which addresses may open as a payment page.
import { buildSettings } from '../../config/build-settings';

export const CANNOT_OPEN_PAYMENT_TEXT = '无法打开支付链接，请稍后重试';

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

/**
 * The address in its normal form when it may open as a payment page, else null: https with a host, or in
 * a sandbox build its own loopback http. A backend answer of javascript:, data: or cleartext opens nothing.
 */
export function paymentAddressOf(url: string, mode = buildSettings().mode): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol === 'https:' && parsed.hostname !== '') return parsed.href;
  if (mode === 'sandbox' && parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)) return parsed.href;
  return null;
}
