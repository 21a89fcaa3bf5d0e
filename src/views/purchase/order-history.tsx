// The signed-in user's orders, with paying a pending order again and cancelling it.
import { Button, CircularProgress } from '@mui/material';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import { type Argb, cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { SystemControllerExt } from '../../controller/system-controller';
import { NotifierType } from '../../enum';
import type { BffOrder } from '../../services/bff/shop';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';
import { ServerText } from '../../widgets/server-text';
import { useThemeContext } from '../../widgets/theme-scope';
import { type OrderHistoryDeps, OrderHistoryFlow } from './order-history-flow';
import {
  formatOrderTimestamp,
  orderAmountText,
  orderPeriodLabel,
  type StatusColor,
  statusColor,
  statusText,
} from './order-history-values';
import { handleUnauthorizedKeepingSession, openPaymentUrl } from './purchase-deps';

/**
 * Opaque ARGB values: the leading ff is the alpha. The Record type makes the compiler ask for an
 * entry here whenever StatusColor gains a name.
 */
const STATUS_COLORS: Readonly<Record<StatusColor, Argb>> = {
  orange: 0xffff9800,
  grey: 0xff9e9e9e,
  green: 0xff4caf50,
};

/**
 * Binds the flow's collaborators to the app's real services. The service instance is looked up
 * when this runs, not when the module loads, so a view given its own deps never touches it.
 */
function orderHistoryDeps(): OrderHistoryDeps {
  const bff = BffService.instance();
  return {
    // The arrow wrappers call the methods on bff itself; passing bff.fetchOrders bare would lose
    // its receiver.
    fetchOrders: () => bff.fetchOrders(),
    createOrder: (planId, period) => bff.createOrder(planId, period),
    cancelOrder: (tradeNo) => bff.cancelOrder(tradeNo),
    handleUnauthorized: handleUnauthorizedKeepingSession,
    prepareExternalPayment: () => SystemControllerExt.prepareExternalPayment(),
    openUrl: openPaymentUrl,
    // Cancelling needs an explicit yes. The strict comparison turns every answer other than true
    // into a refusal.
    confirmCancel: async () =>
      (await globalState.showMessage('确定要取消该订单吗？取消后需重新下单才能支付。', {
        title: '取消订单',
        cancelText: '我再想想',
        confirmText: '确定取消',
      })) === true,
    showSuccess: (text) => globalState.showNotifier(text, NotifierType.success),
    showWarning: (text) => globalState.showNotifier(text, NotifierType.warning),
    showErrorMessage: (text) => globalState.showErrorNotifierMessage(text),
    showError: (error) => globalState.showErrorNotifier(error),
  };
}

export interface OrderHistoryViewProps {
  /** The page's collaborators; the app's own unless a test gives its own. */
  readonly deps?: OrderHistoryDeps;
}

/** The order history page. */
export function OrderHistoryView({ deps }: OrderHistoryViewProps = {}) {
  // The initialiser runs on the first render, so one flow lives as long as the mounted view. A
  // deps prop that changes later has no effect on it.
  const [flow] = useState(() => new OrderHistoryFlow(deps ?? orderHistoryDeps()));
  // Loading starts after the first commit, and leaving the page disposes the flow. The promise is
  // dropped on purpose with void, since the outcome reaches the page through the flow's state.
  useEffect(() => {
    void flow.load();
    return () => flow.dispose();
  }, [flow]);
  return <CommonScaffold title="订单记录" body={<OrderHistoryBody flow={flow} />} />;
}

/**
 * Draws whichever state the flow reports and passes taps back to it. It keeps no state of its own,
 * so a change on screen has to come from a new snapshot.
 */
function OrderHistoryBody({ flow }: { readonly flow: OrderHistoryFlow }) {
  // Both functions are passed without a receiver, so the flow must keep them usable that way.
  // getSnapshot must return the same object until something changes, or React would see a new
  // value at each check and render again without end.
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  const { colorScheme: s, textTheme } = useThemeContext();
  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column' as const,
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center' as const,
  };
  let content: ReactNode;
  // The order of the cases matters. Loading comes first, so a retry replaces the old error with
  // the spinner; the error comes before the empty check, so a failed load with no orders is not
  // shown as an empty history.
  if (state.loading) {
    content = (
      <div style={centred}>
        <CircularProgress aria-label="加载中" />
      </div>
    );
  } else if (state.error != null) {
    content = (
      <div style={{ ...centred, padding: 24, gap: 16 }}>
        <span style={{ color: cssColor(s.error) }}>{userFacingErrorMessage(state.error)}</span>
        <Button variant="contained" disableElevation onClick={() => void flow.load()}>
          重试
        </Button>
      </div>
    );
  } else if (state.orders.length === 0) {
    content = (
      <div style={centred}>
        <span
          style={{ fontSize: textTheme.bodyLarge.fontSize, color: cssColor(SchemeRoles.onSurfaceVariant(s)) }}
        >
          暂无订单记录
        </span>
      </div>
    );
  } else {
    // Busy is looked up by trade number, so one card can be locked while the others stay usable.
    // Orders without a number share the empty key, which does no harm because they show no
    // buttons.
    content = (
      <ul style={{ listStyle: 'none', margin: 0, padding: 16, overflowY: 'auto', flex: 1 }}>
        {state.orders.map((order, index) => (
          <OrderCard
            // biome-ignore lint/suspicious/noArrayIndexKey: orders may lack a trade number; the position keeps those apart.
            key={`${index}:${order.tradeNo}`}
            order={order}
            busy={state.busy.has(order.tradeNo)}
            onPay={() => void flow.handlePayOrder(order)}
            onCancel={() => void flow.handleCancelOrder(order)}
          />
        ))}
      </ul>
    );
  }
  // The zero minimum height lets this column shrink inside its parent, so a long list scrolls
  // within itself instead of stretching the page.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>{content}</div>
  );
}

/**
 * One order as a card. It turns raw fields into text with the value helpers and leaves paying and
 * cancelling to the two callbacks.
 */
function OrderCard({
  order,
  busy,
  onPay,
  onCancel,
}: {
  readonly order: BffOrder;
  readonly busy: boolean;
  readonly onPay: () => void;
  readonly onCancel: () => void;
}) {
  const { colorScheme: s } = useThemeContext();
  const colour = STATUS_COLORS[statusColor(order.status)];
  const secondary = cssColor(SchemeRoles.onSurfaceVariant(s));
  // Both conditions are needed: status 0 means pending, and cancelling identifies the order by its
  // trade number. A pending order with an empty number still gets its card, with a dash for the
  // number and no buttons.
  const actionable = order.status === 0 && order.tradeNo !== '';
  // While busy, the cancel button is disabled but the pay button merely loses its click handler,
  // so it keeps its colour around the spinner. Its aria-label holds the name steady when the text
  // is gone, and aria-busy tells assistive tools why it does not react. The chip repeats its
  // colour name in a data attribute, which can be read without decoding styles.
  return (
    <li
      data-order-card={order.tradeNo}
      style={{
        marginBottom: 12,
        padding: 16,
        borderRadius: 12,
        background: cssColor(SchemeRoles.surfaceContainerLow(s)),
        color: cssColor(s.onSurface),
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {`订单号：${order.tradeNo === '' ? '—' : order.tradeNo}`}
        </span>
        <span
          data-status-color={statusColor(order.status)}
          style={{
            fontSize: 12,
            fontWeight: 600,
            color: cssColor(colour),
            background: cssColor(withOpacity(colour, 0.2)),
            borderRadius: 8,
            padding: '4px 8px',
          }}
        >
          {statusText(order.status)}
        </span>
      </div>
      <div style={{ marginTop: 4 }}>{`周期: ${orderPeriodLabel(order.period)}`}</div>
      {order.planName !== '' && (
        <div style={{ overflowWrap: 'anywhere' }}>
          套餐: <ServerText text={order.planName} />
        </div>
      )}
      <div>{`金额: ${orderAmountText(order.totalAmount)} CNY`}</div>
      <div
        style={{ fontSize: 12, color: secondary }}
      >{`下单时间：${formatOrderTimestamp(order.createdAt)}`}</div>
      {actionable && (
        <div style={{ marginTop: 12, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button variant="text" disabled={busy} onClick={onCancel}>
            取消订单
          </Button>
          <Button
            variant="contained"
            color="secondary"
            disableElevation
            aria-label="去支付"
            aria-busy={busy}
            onClick={busy ? undefined : onPay}
          >
            {busy ? <CircularProgress size={18} color="inherit" /> : '去支付'}
          </Button>
        </div>
      )}
    </li>
  );
}
