// The menu of a pressed message, at the press.
import { Menu, MenuItem } from '@mui/material';
import type { ChatwootMessage } from '../../../services/chatwoot/chatwoot-models';
import type { MessageActionItem } from '../page/chat-message-actions';
import { CHAT_ERROR, type WeChatPalette } from '../support/chat-palette';

/**
 * What one opened menu needs, held together in a single value, so that the message, the place and
 * the items can't get out of step.
 */
export interface OpenActionMenu {
  readonly message: ChatwootMessage;
  /**
   * Handed to MUI as `top` and `left` of the anchor position, which are measured from the viewport
   * and not from the page.
   */
  readonly position: { readonly x: number; readonly y: number };
  readonly items: readonly MessageActionItem[];
  /**
   * Changes nothing but the list's test id here.
   */
  readonly gridMenu: boolean;
}

export function ChatActionMenu({
  menu,
  palette,
  onChoose,
  onClose,
}: {
  /**
   * Null means closed; there is no separate open flag.
   */
  readonly menu: OpenActionMenu | null;
  readonly palette: WeChatPalette;
  readonly onChoose: (menu: OpenActionMenu, item: MessageActionItem) => void;
  readonly onClose: () => void;
}) {
  return (
    <Menu
      open={menu !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={menu === null ? undefined : { top: menu.position.y, left: menu.position.x }}
      slotProps={{
        paper: { style: { background: palette.surface, color: palette.primaryText, minWidth: 148 } },
        list: {
          dense: true,
          'data-testid': menu?.gridMenu ? 'chatwoot-mobile-action-menu' : 'chatwoot-desktop-action-menu',
        } as object,
      }}
    >
      {menu?.items.map((item) => (
        <MenuItem
          key={item.action}
          data-testid={`chatwoot-message-action-${item.action}`}
          onClick={() => {
            // The close comes first, yet the choice still gets its message: `menu` is the value
            // captured by this render, even if `onClose` makes the parent set it to null.
            onClose();
            onChoose(menu, item);
          }}
          style={{ minHeight: 34, color: item.action === 'deleteLocal' ? CHAT_ERROR : undefined }}
        >
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
