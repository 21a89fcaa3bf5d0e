// The page's header and its loading, error, empty and typing views.
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import { useState } from 'react';
import { ChatIcon } from '../support/chat-icons';
import { CHAT_ACCENT, CHAT_ERROR, type WeChatPalette } from '../support/chat-palette';
import { chatTexts } from '../support/chat-texts';

/**
 * Draws the parts of the chat page around the message list: a header with a refresh menu, views
 * for loading, failure and an empty conversation, and the typing bubble. The caller decides when
 * each one is mounted and receives user actions through callbacks. The only state kept here is the
 * anchor of the header's menu. Colours come from the palette passed in, apart from the fixed
 * accent and error colours, and the three full-area views share one centring style.
 */
export function ChatHeader({
  palette,
  loading,
  compact,
  onBack,
  onRefresh,
}: {
  readonly palette: WeChatPalette;
  /**
   * While true the menu button is disabled. A disabled button sends no mouse events, so the span
   * around it is what keeps the tooltip working.
   */
  readonly loading: boolean;
  readonly compact: boolean;
  readonly onBack: () => void;
  readonly onRefresh: () => void;
}) {
  // The clicked button both positions the menu and marks it open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The title spans the whole header outside the flex flow, so it stays centred with or without
  // the back button, and pointerEvents 'none' lets clicks through to the buttons.
  return (
    <header
      data-testid="chatwoot-header"
      style={{
        position: 'relative',
        height: 52,
        flexShrink: 0,
        background: palette.headerBackground,
        borderBottom: `0.5px solid ${palette.divider}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <h1
        style={{
          position: 'absolute',
          inset: 0,
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 17,
          fontWeight: 600,
          color: palette.primaryText,
          pointerEvents: 'none',
        }}
      >
        {chatTexts.title}
      </h1>
      {compact ? (
        <Tooltip title={chatTexts.back}>
          <IconButton data-testid="chatwoot-header-back" aria-label={chatTexts.back} onClick={onBack}>
            <ChatIcon name="back" color={palette.primaryText} />
          </IconButton>
        </Tooltip>
      ) : null}
      <span style={{ flex: 1 }} />
      <Tooltip title={chatTexts.more}>
        <span>
          <IconButton
            aria-label={chatTexts.more}
            disabled={loading}
            onClick={(event) => setAnchor(event.currentTarget)}
          >
            <ChatIcon name="more" color={palette.primaryText} />
          </IconButton>
        </span>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { style: { background: palette.surface, color: palette.primaryText } } }}
      >
        <MenuItem
          data-testid="chatwoot-refresh-menu-item"
          onClick={() => {
            // Clicking an item does not close the menu by itself, so the anchor is reset here.
            setAnchor(null);
            onRefresh();
          }}
        >
          <ChatIcon name="refresh" size={20} style={{ marginRight: 10 }} />
          {chatTexts.refresh}
        </MenuItem>
      </Menu>
    </header>
  );
}

/**
 * Needs a flex parent: flex 1 takes the space its siblings leave, and the content is centred
 * within that.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
} as const;

/**
 * The circle's circumference is 2π × 9, about 56.5 units. A dash of 42 draws roughly three
 * quarters of it, and the gap of 100 outlasts the remainder, so no second dash starts. The
 * rotation is about (12, 12), the centre of the viewBox, and size scales the whole drawing.
 */
function Ring({ size = 32 }: { readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" role="progressbar" aria-busy="true">
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={CHAT_ACCENT}
        strokeWidth="2.5"
        strokeDasharray="42 100"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

export { Ring as ChatRing };

export function ChatLoading({ palette, text }: { readonly palette: WeChatPalette; readonly text: string }) {
  return (
    <div data-testid="chatwoot-loading" style={centred}>
      <Ring />
      <p style={{ color: palette.secondaryText, fontSize: 14, marginTop: 14 }}>{text}</p>
    </div>
  );
}

export function ChatError({
  palette,
  message,
  onRetry,
}: {
  readonly palette: WeChatPalette;
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <div data-testid="chatwoot-error" style={centred}>
      <div style={{ maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <ChatIcon name="info" size={44} color={CHAT_ERROR} />
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, color: palette.primaryText }}>
          {chatTexts.errorTitle}
        </h2>
        <p style={{ margin: 0, color: palette.secondaryText, fontSize: 14 }}>{message}</p>
        <button
          type="button"
          onClick={onRetry}
          style={{
            background: CHAT_ACCENT,
            color: '#fff',
            border: 'none',
            borderRadius: 8,
            padding: '10px 24px',
            fontSize: 15,
            cursor: 'pointer',
          }}
        >
          {chatTexts.reconnect}
        </button>
      </div>
    </div>
  );
}

/**
 * The pre-line setting keeps the line breaks written in the text while long lines still wrap at
 * 430 px.
 */
export function EmptyConversation({ palette }: { readonly palette: WeChatPalette }) {
  return (
    <div data-testid="chatwoot-empty" style={centred}>
      <p style={{ maxWidth: 430, whiteSpace: 'pre-line', color: palette.secondaryText, fontSize: 14 }}>
        {chatTexts.empty}
      </p>
    </div>
  );
}

/**
 * The flex row makes the span a box whose vertical padding counts towards the row's height, yet
 * leaves it as wide as its text.
 */
export function TypingIndicator({ palette }: { readonly palette: WeChatPalette }) {
  return (
    <div style={{ padding: '2px 16px 6px', display: 'flex' }}>
      <span
        data-testid="chatwoot-typing"
        style={{
          background: palette.incomingBubble,
          color: palette.secondaryText,
          fontSize: 12,
          borderRadius: 10,
          padding: '4px 10px',
        }}
      >
        {chatTexts.typing}
      </span>
    </div>
  );
}
