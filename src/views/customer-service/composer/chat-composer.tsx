// The composer: the compact input row with its bottom panels, or the wide framed composer with its drag
// handle and toolbar.
import { Dialog, Tooltip } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChatwootEmojiPicker } from '../emoji/chatwoot-emoji-picker';
import { useChatBackLayer } from '../menu/chat-menu-host';
import type { ChatPageModel } from '../page/chat-page-model';
import { ChatIcon, type ChatIconName } from '../support/chat-icons';
import { mobileEmojiPanelHeight } from '../support/chat-layout';
import { CHAT_ACCENT, useWeChatPalette, type WeChatPalette } from '../support/chat-palette';
import { chatTexts } from '../support/chat-texts';
import {
  AttachmentSourceMenu,
  MobileAttachmentPanel,
  PendingAttachmentsPreview,
  ReplyingToPreview,
} from './chat-attachment-views';
import { ChatMessageInput, MESSAGE_INPUT_MIN_HEIGHT } from './chat-message-input';

export function ChatComposer({
  model,
  compact,
  windowHeight,
  enabled,
}: {
  readonly model: ChatPageModel;
  readonly compact: boolean;
  /**
   * Sets the height of the bottom panels in the compact layout and the upper limit of the composer
   * in the wide one.
   */
  readonly windowHeight: number;
  readonly enabled: boolean;
}) {
  const palette = useWeChatPalette();
  // Rebuilt on every change of the field's value.
  useSyncExternalStore(model.field.subscribe, model.field.getSnapshot);
  // Read after the subscription above, so typing the first character or deleting the last one
  // renders this again with the new answer and the send button follows.
  const hasContent = model.hasContent;
  // The two layouts are separate components, so crossing the breakpoint unmounts one and mounts
  // the other. Local state such as the wide layout's open emoji dialog is lost then, while text,
  // staged files and the composer height live on the model and stay.
  return (
    <div
      data-testid="chatwoot-composer"
      data-layout={compact ? 'compact' : 'wide'}
      style={{
        background: palette.composerBackground,
        flexShrink: 0,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {compact ? (
        <CompactComposer
          model={model}
          palette={palette}
          enabled={enabled}
          hasContent={hasContent}
          windowHeight={windowHeight}
        />
      ) : (
        <WideComposer
          model={model}
          palette={palette}
          enabled={enabled}
          hasContent={hasContent}
          windowHeight={windowHeight}
        />
      )}
    </div>
  );
}

/**
 * What ChatComposer hands to whichever layout it picks; both take the same props so that the
 * choice stays a plain switch.
 */
interface LayoutProps {
  readonly model: ChatPageModel;
  readonly palette: WeChatPalette;
  readonly enabled: boolean;
  readonly hasContent: boolean;
  readonly windowHeight: number;
}

/**
 * An icon button that leaves the focus where it is: preventing the default of mouse down keeps the
 * text field focused, so the caret is still there when an emoji or a file is chosen. The icon is 8
 * smaller than the button, 28 in the compact 36 and 22 in the wide 30.
 */
function IconSquare({
  icon,
  label,
  size,
  enabled,
  onPress,
  color,
  testId,
}: {
  readonly icon: ChatIconName;
  readonly label: string;
  readonly size: number;
  readonly enabled: boolean;
  /**
   * Gets the button element, which the wide layout stores as the anchor of its source menu.
   */
  readonly onPress: (anchor: HTMLElement) => void;
  readonly color: string;
  readonly testId?: string;
}) {
  // The span is needed by the tooltip: a disabled button sends no mouse events, so the tooltip
  // listens on the wrapper instead.
  return (
    <Tooltip title={label}>
      <span>
        <button
          type="button"
          aria-label={label}
          data-testid={testId}
          disabled={!enabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => onPress(event.currentTarget)}
          style={{
            width: size,
            height: size,
            border: 'none',
            borderRadius: 6,
            background: 'transparent',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: enabled ? 'pointer' : 'default',
            opacity: enabled ? 1 : 0.4,
          }}
        >
          <ChatIcon name={icon} size={size - 8} color={color} />
        </button>
      </span>
    </Tooltip>
  );
}

/**
 * Takes its enabled state from the caller, who must include whether there is anything to send: the
 * wide layout passes both conditions, the compact one mounts the button only when there is
 * content. As with the icon buttons, mouse down is kept from taking the focus, so typing can go on
 * after sending.
 */
export function SendButton({
  enabled,
  compact,
  dark,
  onPress,
}: {
  readonly enabled: boolean;
  readonly compact: boolean;
  readonly dark: boolean;
  readonly onPress: () => void;
}) {
  const disabledFill = dark ? '#2C2C2C' : '#EDEDED';
  const disabledLabel = dark ? '#777777' : '#999999';
  return (
    <Tooltip title={chatTexts.send}>
      <span>
        <button
          type="button"
          data-testid="chatwoot-send-button"
          disabled={!enabled}
          onMouseDown={(event) => event.preventDefault()}
          onClick={onPress}
          style={{
            width: compact ? 44 : 56,
            height: compact ? 36 : 28,
            border: 'none',
            borderRadius: 6,
            whiteSpace: 'nowrap',
            fontSize: 14,
            background: enabled ? CHAT_ACCENT : disabledFill,
            color: enabled ? '#FFFFFF' : disabledLabel,
            cursor: enabled ? 'pointer' : 'default',
          }}
        >
          {chatTexts.send}
        </button>
      </span>
    </Tooltip>
  );
}

/**
 * Tells the dark theme by the exact text of the surface colour. The match is case-sensitive, so a
 * palette with this colour in small letters, or with another dark surface, counts as light and
 * gets the light disabled colours on the send button.
 */
const isDark = (palette: WeChatPalette) => palette.surface === '#2C2C2C';

/**
 * The input row with at most one panel below it. The emoji button swaps between panel and
 * keyboard, and tapping the field asks for the keyboard as well. Once there is content, the attach
 * button gives its place to the send button; with files staged, more can still be added from the
 * strip's add tile. If both panel flags were set, the emoji panel would win.
 */
function CompactComposer({ model, palette, enabled, hasContent, windowHeight }: LayoutProps) {
  // Both panels use this one height, so changing from one to the other does not move the input
  // row.
  const panelHeight = mobileEmojiPanelHeight(windowHeight);
  return (
    <div style={{ borderTop: `0.5px solid ${palette.divider}` }}>
      <ReplyingToPreview model={model} palette={palette} />
      <PendingAttachmentsPreview
        model={model}
        palette={palette}
        compact
        onAdd={model.toggleMobileAttachmentPanel}
      />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6, padding: '8px 8px 8px 10px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ChatMessageInput
            model={model}
            palette={palette}
            compact
            enabled={enabled}
            onTap={model.showMobileKeyboard}
          />
        </div>
        <IconSquare
          icon={model.mobileEmojiPanelOpen ? 'keyboard' : 'smiley'}
          label={model.mobileEmojiPanelOpen ? chatTexts.keyboard : chatTexts.emoji}
          testId="chatwoot-emoji-button"
          size={36}
          enabled={enabled}
          color={palette.primaryText}
          onPress={() =>
            model.mobileEmojiPanelOpen ? model.showMobileKeyboard() : model.showMobileEmojiPanel()
          }
        />
        {hasContent ? (
          <SendButton enabled={enabled} compact dark={isDark(palette)} onPress={model.sendMessage} />
        ) : (
          <IconSquare
            icon="add"
            label={chatTexts.attach}
            testId="chatwoot-attach-button"
            size={36}
            enabled={enabled}
            color={palette.primaryText}
            onPress={model.toggleMobileAttachmentPanel}
          />
        )}
      </div>
      {model.mobileEmojiPanelOpen ? (
        <div data-testid="chatwoot-mobile-panel" style={{ height: panelHeight }}>
          <ChatwootEmojiPicker
            testId="chatwoot-mobile-emoji-picker"
            palette={palette}
            onSelected={model.insertEmoji}
            onBackspace={model.deletePreviousCharacter}
          />
        </div>
      ) : model.mobileAttachmentPanelOpen ? (
        <div data-testid="chatwoot-mobile-panel" style={{ height: panelHeight }}>
          <MobileAttachmentPanel model={model} palette={palette} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The framed composer: drag handle, strips, field and toolbar. Its chosen height lives on the
 * model, while the emoji dialog, the source menu and a running drag are local to it.
 */
function WideComposer({ model, palette, enabled, hasContent, windowHeight }: LayoutProps) {
  const [emojiOpen, setEmojiOpen] = useState(false);
  // The wide layout shows no panel: the sources open as a menu at the button.
  const [sourceAnchor, setSourceAnchor] = useState<HTMLElement | null>(null);
  // The pointer's last vertical position, null while no drag runs. A ref is enough, since the
  // render does not use it.
  const drag = useRef<number | null>(null);
  // The upper limit is half the window, itself held between 120 and 420, and the lower one is 120.
  // A stored 500 becomes 300 in a 600 window and 420 in a 1000 one; a 200 window gives 120. The
  // stored height is not overwritten here, so a larger window brings it back.
  const height = Math.min(
    Math.max(model.desktopComposerHeight, 120),
    Math.min(Math.max(windowHeight * 0.5, 120), 420),
  );
  const closeEmoji = () => {
    setEmojiOpen(false);
    // Focus goes back to the field one frame later, after the closing has been rendered; asked for
    // at once, it would compete with the dialog, which still holds the focus. The port is looked
    // up in that frame, as the field may be gone by then.
    requestAnimationFrame(() => {
      if (model.fieldPort?.canFocus()) model.fieldPort.focus();
    });
  };
  // While one of these is open it is registered as a back layer, so going back closes it first;
  // the emoji dialog uses the same closing path as its own buttons and so returns the focus.
  useChatBackLayer(model.backLayers, emojiOpen, closeEmoji);
  useChatBackLayer(model.backLayers, sourceAnchor !== null, () => setSourceAnchor(null));
  // The reply banner and the staged strip add their own height, so the field keeps the room it has without.
  const strips = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose of the measurement: the strips can change height on any
  // render. Running before paint means the frame with the old height is not seen.
  useLayoutEffect(() => {
    const measured = strips.current?.offsetHeight ?? 0;
    // Ends the loop: rebuild renders again and runs this effect again, which then finds the height
    // equal and stops. The new height must therefore be stored before rebuild is called. With a
    // strip of 60, the first pass stores 60 and rebuilds, the second returns here, and a frame of
    // 200 is now 260.
    if (measured === model.desktopComposerStripsHeight) return;
    model.desktopComposerStripsHeight = measured;
    model.rebuild();
  });
  // The stored height belongs to strips that are gone after unmounting, so it goes back to 0 and
  // does not linger on the model.
  useEffect(
    () => () => {
      model.desktopComposerStripsHeight = 0;
    },
    [model],
  );
  return (
    <div style={{ padding: '0 12px 12px' }}>
      <div
        style={{
          height: height + model.desktopComposerStripsHeight,
          boxSizing: 'border-box',
          borderRadius: 12,
          background: palette.surface,
          border: `0.5px solid ${palette.divider}`,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer-only resize handle */}
        <div
          data-testid="chatwoot-composer-drag-handle"
          onPointerDown={(event) => {
            drag.current = event.clientY;
            // With the pointer captured, moves keep arriving here even when it leaves the handle,
            // which is just 12 high.
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerMove={(event) => {
            // Moves also arrive when the pointer merely hovers over the handle; those must not
            // resize.
            if (drag.current === null) return;
            const delta = event.clientY - drag.current;
            // Moving the reference makes each delta the step since the last move. Going from 500
            // to 510 to 515 gives 10 and then 5; measured from the start it would give 10 and then
            // 15, and the first step would count twice.
            drag.current = event.clientY;
            model.resizeDesktopComposer(delta);
          }}
          onPointerUp={() => {
            drag.current = null;
          }}
          onDoubleClick={model.resetDesktopComposerHeight}
          style={{
            height: 12,
            flexShrink: 0,
            cursor: 'ns-resize',
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            touchAction: 'none',
          }}
        >
          <span style={{ width: 36, height: 4, borderRadius: 2, background: palette.divider }} />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div ref={strips} style={{ flexShrink: 0 }}>
            <ReplyingToPreview model={model} palette={palette} />
            <PendingAttachmentsPreview
              model={model}
              palette={palette}
              compact={false}
              onAdd={setSourceAnchor}
            />
          </div>
          <div style={{ flex: 1, minHeight: MESSAGE_INPUT_MIN_HEIGHT }}>
            <ChatMessageInput model={model} palette={palette} compact={false} enabled={enabled} />
          </div>
        </div>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 10px 8px', flexShrink: 0 }}
        >
          <IconSquare
            icon="smiley"
            label={chatTexts.desktopEmoji}
            testId="chatwoot-emoji-button"
            size={30}
            enabled={enabled}
            color={palette.primaryText}
            onPress={() => setEmojiOpen(true)}
          />
          <IconSquare
            icon="folder"
            label={chatTexts.attach}
            testId="chatwoot-attach-button"
            size={30}
            enabled={enabled}
            color={palette.primaryText}
            onPress={setSourceAnchor}
          />
          <span style={{ color: palette.secondaryText, fontSize: 12, marginLeft: 6 }}>
            {chatTexts.newLineHint}
          </span>
          <span style={{ flex: 1 }} />
          <SendButton
            enabled={enabled && hasContent}
            compact={false}
            dark={isDark(palette)}
            onPress={model.sendMessage}
          />
        </div>
      </div>
      <AttachmentSourceMenu model={model} anchor={sourceAnchor} onClose={() => setSourceAnchor(null)} />
      <Dialog
        open={emojiOpen}
        onClose={closeEmoji}
        slotProps={{ paper: { style: { margin: 24, borderRadius: 12, overflow: 'hidden' } } }}
      >
        <div style={{ width: 390, height: 410, maxWidth: '100%' }}>
          <ChatwootEmojiPicker
            palette={palette}
            onSelected={model.insertEmoji}
            onClose={closeEmoji}
            closeOnSelect
            showHeader
            categoriesOnTop={false}
          />
        </div>
      </Dialog>
    </div>
  );
}
