// The two message menus as routes over the page: the grid menu at what was pressed, the list menu at the
// pointer; and the blocking progress dialog of a picture copy.
import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { backSeam } from '../../../widgets/routes/back-seam';
import { ChatRing } from '../page/chat-states';
import { CHAT_ACCENT, CHAT_ERROR } from '../support/chat-palette';
import { useWindowSize } from '../support/use-window-size';
import {
  GRID_CELL_HEIGHT,
  GRID_CELL_WIDTH,
  GRID_PADDING,
  gridMenuLayout,
  LIST_DIVIDER_HEIGHT,
  LIST_ROW_HEIGHT,
  listMenuLayout,
  type MenuRect,
} from './chat-menu-geometry';
import type {
  ChatBlockingProgressHost,
  ChatMenuHost,
  MenuPoint,
  MessageAction,
  MessageActionItem,
} from './chat-menu-host';

/**
 * Shared by both menus; the progress dialog adds one to it, so it covers a menu that is up at the
 * same time.
 */
const MENU_LAYER = 1600;

/** The asset drawn in one colour: the SVG is a mask over a filled box, so it never runs as a document. */
export function MessageActionIcon({
  asset,
  size,
  color,
}: {
  readonly asset: string;
  readonly size: number;
  readonly color: string;
}) {
  // The asset is scaled to fit the square box, centred and drawn once, so one file serves both the
  // 23 px grid icon and the 14 px list icon. The same value goes to the prefixed and the plain
  // mask property.
  const mask = `url(${asset}) center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-asset={asset}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        background: color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

/**
 * A transparent button over the whole viewport that takes presses outside the menu. Both overlays
 * put it before the menu box: the two are positioned siblings without a z-index of their own, so
 * the later one paints on top and keeps its own clicks.
 */
function Barrier({ onDismiss }: { readonly onDismiss: () => void }) {
  return (
    <button
      type="button"
      aria-label="关闭消息菜单"
      onClick={onDismiss}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing when a secondary press dismisses
        // this one.
        event.preventDefault();
        onDismiss();
      }}
      style={{ position: 'fixed', inset: 0, background: 'transparent', border: 'none', padding: 0 }}
    />
  );
}

/**
 * The fixed position and z-index give the layer its own stacking context, so the barrier and the
 * menu are ordered only against each other inside it.
 */
const layer: CSSProperties = { position: 'fixed', inset: 0, zIndex: MENU_LAYER };

/**
 * Draws the grid menu from the numbers gridMenuLayout returns and reports a choice through
 * onChoose; it keeps no state and does not close itself. The arrow is a square turned by 45
 * degrees, placed beside the panel rather than in it because the panel clips its overflow. The
 * panel comes later and has the same colour, so it hides the inner half and a triangle remains.
 */
export function MessageActionOverlay({
  targetRect,
  pressX,
  actions,
  onChoose,
}: {
  /**
   * In viewport coordinates, since the result is used for a fixed-position box.
   */
  readonly targetRect: MenuRect;
  /**
   * Moves the arrow only; the menu itself is centred on the target.
   */
  readonly pressX: number;
  /**
   * An action may appear once at most, because it serves as the React key and as part of the test
   * id.
   */
  readonly actions: readonly MessageActionItem[];
  /**
   * Gets null when the barrier is pressed.
   */
  readonly onChoose: (action: MessageAction | null) => void;
}) {
  const screen = useWindowSize();
  // The count alone decides rows and columns: five entries on a 360 px screen give 4 × 2. The
  // cells below use the same GRID constants as this calculation and must keep doing so. The
  // hairline's fixed top of 70 is the padding of 8 plus one 62 px row, so it has to change along
  // with either constant.
  const menu = gridMenuLayout(screen, targetRect, pressX, actions.length);
  return (
    <div style={layer}>
      <style>{`@keyframes chatwoot-grid-in{from{opacity:0;transform:scale(.96)}to{opacity:1;transform:scale(1)}}`}</style>
      <style>{`.chatwoot-grid-cell:hover{background:rgba(255,255,255,.08)!important}.chatwoot-grid-cell:active{background:rgba(255,255,255,.1)!important}`}</style>
      <Barrier onDismiss={() => onChoose(null)} />
      <div
        data-testid="chatwoot-mobile-action-menu"
        role="menu"
        style={{
          position: 'fixed',
          left: menu.left,
          top: menu.top,
          width: menu.width,
          height: menu.height,
          animation: 'chatwoot-grid-in 110ms ease-out',
        }}
      >
        {menu.arrow !== null ? (
          <span
            data-testid="chatwoot-mobile-action-pointer"
            style={{
              position: 'absolute',
              left: menu.arrow.left,
              top: menu.arrow.top,
              width: 10,
              height: 10,
              background: '#4B4B4B',
              transform: 'rotate(0.785398rad)',
            }}
          />
        ) : null}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#4B4B4B',
            borderRadius: 10,
            overflow: 'hidden',
            boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
            padding: GRID_PADDING,
            boxSizing: 'border-box',
            display: 'grid',
            gridTemplateColumns: `repeat(${menu.columns}, ${GRID_CELL_WIDTH}px)`,
            gridAutoRows: GRID_CELL_HEIGHT,
          }}
        >
          {menu.hairline ? (
            <span
              data-testid="chatwoot-mobile-action-hairline"
              style={{
                position: 'absolute',
                left: 16,
                right: 16,
                top: 70,
                height: 0.5,
                background: '#5B5B5B',
              }}
            />
          ) : null}
          {actions.map((item) => (
            <button
              key={item.action}
              type="button"
              role="menuitem"
              data-testid={`chatwoot-message-action-${item.action}`}
              className="chatwoot-grid-cell"
              onClick={() => onChoose(item.action)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                border: 'none',
                borderRadius: 6,
                background: 'transparent',
                color: '#fff',
                fontSize: 12,
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              <MessageActionIcon asset={item.iconAsset} size={23} color="#fff" />
              {item.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The list menu's colours by theme mode. The text colour is for a plain row; a hovered row and the
 * delete row override it.
 */
const listLook = {
  light: {
    background: '#FAFAFA',
    text: '#1F1F1F',
    border: 'rgba(0,0,0,0.09)',
    divider: 'rgba(0,0,0,0.08)',
    shadow: 'rgba(0,0,0,0.13)',
  },
  dark: {
    background: '#2B2B2B',
    text: '#E7E7E7',
    border: 'rgba(255,255,255,0.08)',
    divider: 'rgba(255,255,255,0.08)',
    shadow: 'rgba(0,0,0,0.24)',
  },
} as const;

/**
 * Draws the list menu beside the pointer. Hover lives in React state rather than in a CSS rule
 * because the icon takes its colour as a prop and has to change together with the row's text and
 * background.
 */
export function DesktopMessageActionOverlay({
  position,
  actions,
  onChoose,
}: {
  /**
   * The pointer in viewport coordinates; the layout adds a 4 px offset or flips the menu to the
   * other side.
   */
  readonly position: MenuPoint;
  readonly actions: readonly MessageActionItem[];
  readonly onChoose: (action: MessageAction | null) => void;
}) {
  // Any mode other than dark gets the light look.
  const look = listLook[useTheme().palette.mode === 'dark' ? 'dark' : 'light'];
  const screen = useWindowSize();
  // The layout needs the action names, not just their number, because a delete row after the first
  // adds 7 px for its divider. The box has this fixed height and hides its overflow, so the
  // divider condition in the rows below must stay the same as the one in listMenuHeight.
  const box = listMenuLayout(
    screen,
    position,
    actions.map((a) => a.action),
  );
  // One value for the whole menu, so two rows cannot be highlighted at once. A row's leave handler
  // clears it only while it still names that row; otherwise a leave arriving after the next row's
  // enter would wipe the new highlight.
  const [hoveredAction, setHoveredAction] = useState<MessageAction | null>(null);
  return (
    <div style={layer}>
      <style>{`@keyframes chatwoot-list-in{from{opacity:0}to{opacity:1}}`}</style>
      <Barrier onDismiss={() => onChoose(null)} />
      <div
        data-testid="chatwoot-desktop-action-menu"
        role="menu"
        style={{
          position: 'fixed',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          boxSizing: 'border-box',
          padding: '3px 0',
          background: look.background,
          border: `1px solid ${look.border}`,
          borderRadius: 6,
          boxShadow: `0 4px 12px ${look.shadow}`,
          overflow: 'hidden',
          animation: 'chatwoot-list-in 80ms ease-out',
        }}
      >
        {actions.map((item, index) => {
          const hovered = hoveredAction === item.action;
          // Hover wins over the delete colour: a hovered delete row turns white on the accent
          // background like the others.
          const color = hovered ? '#fff' : item.action === 'deleteLocal' ? CHAT_ERROR : look.text;
          // The divider is drawn only when the delete row has something above it; a menu with
          // delete alone starts directly with the row.
          return (
            <div key={item.action}>
              {item.action === 'deleteLocal' && index > 0 ? (
                <div style={{ height: LIST_DIVIDER_HEIGHT, display: 'flex', alignItems: 'center' }}>
                  <span style={{ flex: 1, height: 1, margin: '0 12px', background: look.divider }} />
                </div>
              ) : null}
              <button
                type="button"
                role="menuitem"
                data-testid={`chatwoot-desktop-message-action-${item.action}`}
                data-hovered={hovered}
                onPointerEnter={() => setHoveredAction(item.action)}
                onPointerLeave={() => setHoveredAction((h) => (h === item.action ? null : h))}
                onClick={() => onChoose(item.action)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  width: 'calc(100% - 10px)',
                  height: LIST_ROW_HEIGHT,
                  margin: '0 5px',
                  padding: '0 10px',
                  boxSizing: 'border-box',
                  border: 'none',
                  borderRadius: 4,
                  background: hovered ? CHAT_ACCENT : 'transparent',
                  color,
                  fontSize: 13,
                  cursor: 'pointer',
                  transition: 'background-color 60ms ease-out, color 60ms ease-out',
                }}
              >
                <span style={{ width: 15, display: 'flex', justifyContent: 'center' }}>
                  <MessageActionIcon asset={item.iconAsset} size={14} color={color} />
                </span>
                <span
                  style={{
                    marginLeft: 9,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {item.label}
                </span>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Whichever menu the page has open. */
/** Escape goes to the top route only: while this is shown, nothing under it hears the key. A hook. */
function useEscapeCapture(active: boolean, onEscape: () => void): void {
  // The listener exists only while active is true and is replaced whenever onEscape changes
  // identity, so it calls the callback of the latest committed render.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      // Other keys go on to the page untouched.
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Stops the key on its way down to the focused element and also skips listeners added to
      // window after this one; plain stopPropagation would let those run.
      event.stopImmediatePropagation();
      onEscape();
    };
    // Capture on window comes first on the event's path, ahead of handlers on the document or on
    // elements.
    window.addEventListener('keydown', onKey, { capture: true });
    // Removal matches on the function and the capture flag. Without the flag the listener would
    // stay and keep swallowing Escape after the menu has gone.
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [active, onEscape]);
}

/**
 * Defined once at module level so its identity is stable and the progress dialog's Escape effect
 * is not set up again on each render.
 */
const nothing = () => {};

/**
 * Shows the host's open menu. A choice, the barrier and Escape all end in host.close, which
 * empties the host, notifies this component so that it renders null, and then settles the promise
 * the page is waiting on.
 */
export function ChatMessageMenus({ host }: { readonly host: ChatMenuHost }) {
  // Both members are arrow-function fields, so they work unbound and keep their identity between
  // renders. The snapshot is the stored object itself; building a new one per call would make
  // React see a change each time.
  const menu = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // Called before the early return because hooks must run in the same order on each render; with
  // no menu open it adds no listener.
  useEscapeCapture(menu !== null, () => host.close(null));
  if (menu === null) return null;
  // Rendering into the body keeps a transformed or clipping ancestor in the page from shifting or
  // cutting off the fixed layer.
  return createPortal(
    menu.kind === 'grid' ? (
      <MessageActionOverlay
        targetRect={menu.targetRect}
        pressX={menu.position.x}
        actions={menu.items}
        onChoose={host.close}
      />
    ) : (
      <DesktopMessageActionOverlay position={menu.position} actions={menu.items} onChoose={host.close} />
    ),
    document.body,
  );
}

/** Up while a picture is fetched for copying: the barrier does not dismiss it and Back is refused. */
export function ChatBlockingProgressView({ host }: { readonly host: ChatBlockingProgressHost }) {
  // The snapshot is a boolean and the host skips notifying when the value stays the same, so
  // raising the dialog twice does not render it twice.
  const shown = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // Not dismissible: Escape is swallowed.
  useEscapeCapture(shown, nothing);
  if (!shown) return null;
  const { PopScope, SystemBackBlock } = backSeam();
  // The dimmed cover has no click handler: it takes the presses meant for the page and does
  // nothing with them. An onPop that answers false is what refuses Back, so the dialog goes away
  // only when the host's flag is lowered.
  return createPortal(
    <SystemBackBlock>
      <PopScope onPop={() => false}>
        <div
          style={{
            ...layer,
            zIndex: MENU_LAYER + 1,
            background: 'rgba(0,0,0,0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            role="dialog"
            aria-modal
            data-testid="chatwoot-blocking-progress"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 16,
              padding: '20px 24px',
              borderRadius: 8,
              background: '#fff',
              color: '#111',
              fontSize: 14,
            }}
          >
            <ChatRing size={24} />
            正在复制图片…
          </div>
        </div>
      </PopScope>
    </SystemBackBlock>,
    document.body,
  );
}
