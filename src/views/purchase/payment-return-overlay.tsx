// The overlay shown while the user pays in the browser, and once the payment is seen.
import { Button } from '@mui/material';
import { cssColor } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { Icon } from '../../widgets/icons';
import { useThemeContext } from '../../widgets/theme-scope';
import { CloseIconButton, secondaryText } from './purchase-widgets';

/**
 * The overlay has no state of its own: completed picks one of two faces, and the owner decides
 * when to show, switch or remove it.
 */
export interface PaymentReturnOverlayProps {
  readonly completed: boolean;
  /**
   * Serves the main button on both faces, as the user's claim to have paid while pending and as
   * the way home once completed. The owner has to tell the two apart by its own state.
   */
  readonly onDone: () => void;
  /**
   * Reachable only while pending, since the completed face has no close button.
   */
  readonly onClose: () => void;
  /**
   * Null removes the reopen button, for when there is no payment page to open again.
   */
  readonly onReopen: (() => void) | null;
}

/**
 * The title doubles as the dialog's accessible name, so the two change together.
 */
export function PaymentReturnOverlay({ completed, onDone, onClose, onReopen }: PaymentReturnOverlayProps) {
  const { colorScheme: s } = useThemeContext();
  const title = completed ? '订单已支付完成' : '即将在浏览器中完成支付';
  // Absolute positioning with a zero inset fills the nearest positioned ancestor, so the owner
  // must place this inside a positioned box. The main button spans the full width only while
  // pending, where it is stacked with the reopen button.
  return (
    <div
      data-payment-overlay={completed ? 'completed' : 'pending'}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'grid',
        placeItems: 'center',
        zIndex: 2,
      }}
    >
      <div
        role="dialog"
        aria-label={title}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          minWidth: 280,
          maxWidth: 340,
          width: 'calc(100% - 40px)',
          borderRadius: 20,
          padding: 24,
          background: cssColor(SchemeRoles.surfaceContainerHigh(s)),
          color: cssColor(s.onSurface),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 12,
        }}
      >
        {!completed && (
          <div style={{ position: 'absolute', top: 6, right: 6 }}>
            <CloseIconButton onClick={onClose} />
          </div>
        )}
        {completed && <Icon name="checkCircle" size={48} color={cssColor(s.primary)} />}
        <h3 style={{ margin: 0, fontSize: 18, fontWeight: 800 }}>{title}</h3>
        <p style={{ margin: 0, fontSize: 14, color: cssColor(secondaryText(s)) }}>
          {completed ? '返回首页马上连接' : '完成后请返回本应用'}
        </p>
        <Button variant="contained" fullWidth={!completed} onClick={onDone} disableElevation>
          {completed ? '返回首页' : '我已完成支付'}
        </Button>
        {!completed && onReopen !== null && (
          <Button variant="outlined" fullWidth onClick={onReopen}>
            重新打开支付网页
          </Button>
        )}
        {!completed && (
          <small style={{ fontSize: 12, color: cssColor(secondaryText(s)) }}>
            支付未完成？请点击左侧菜单联系客服
          </small>
        )}
      </div>
    </div>
  );
}
