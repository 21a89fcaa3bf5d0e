// One message: an activity line, or the bubble (or bare pictures) beside its avatar.
import { type MouseEvent, memo, type ReactNode, useRef } from 'react';
import type { ChatwootController } from '../../../services/chatwoot/chatwoot-controller';
import {
  type ChatwootAttachment,
  type ChatwootMessage,
  ChatwootMessageDeliveryState,
} from '../../../services/chatwoot/chatwoot-models';
import { ChatIcon } from '../support/chat-icons';
import { CHAT_ERROR, type WeChatPalette } from '../support/chat-palette';
import { openChatLink } from '../support/chat-system';
import { chatTexts } from '../support/chat-texts';
import { buildEmojiTextSpans } from '../support/emoji-text-seam';
import { objectKey } from '../support/object-keys';
import { ChatAttachmentTile } from './chat-attachment-tile';
import { ChatAvatar } from './chat-avatar';
import type { SaveOutcome } from './chat-image-cache';
import { linkPieces, messageSummary } from './chat-list-rules';
import { LONG_PRESS_MS, movedBeyondSlop } from './chat-long-press';

/**
 * Draws one message and turns gestures on it into requests for its menu. Message type 2 becomes a
 * centred line, type 0 sits on the right as the customer's own, and other types sit on the left
 * with the sender's avatar. A right click, a held touch or pen, and a long press on an attachment
 * all end in onShowActions with the same request shape. Retry, save and picture taps go to their
 * own callbacks, which the props carry down to the nested parts.
 */
export interface MessageActionRequest {
  readonly message: ChatwootMessage;
  /**
   * For a press on the bubble, these are viewport coordinates, the same system as targetRect.
   */
  readonly position: { readonly x: number; readonly y: number };
  readonly targetRect: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  /**
   * True for a right click; false for a held touch or pen and for an attachment's long press.
   */
  readonly useDesktopMenu: boolean;
  /** A picture tile's long press: the actions copy and save that picture only. */
  readonly selectedImageAttachment?: ChatwootAttachment | null;
}

export interface MessageBubbleProps {
  readonly message: ChatwootMessage;
  /**
   * Also null when the message is a reply but the quoted one could not be found; inReplyToId
   * decides whether a quote is drawn.
   */
  readonly quotedMessage: ChatwootMessage | null;
  readonly customerName: string;
  readonly palette: WeChatPalette;
  readonly maxWidth: number;
  readonly onRetry: (message: ChatwootMessage) => void;
  readonly onShowActions: (request: MessageActionRequest) => void;
  /**
   * Without a controller, no callback for releasing local picture bytes is handed to the
   * attachment tiles.
   */
  readonly controller?: ChatwootController | null;
  readonly onSaveAttachment?: (attachment: ChatwootAttachment) => Promise<SaveOutcome>;
  readonly onImageTap?: (
    message: ChatwootMessage,
    attachment: ChatwootAttachment,
    aspectRatio: number | null,
  ) => void;
}

/**
 * Decides whether pictures are shown bare, without a bubble. The length test is needed because
 * `every` is true for an empty list, and a reply is excluded because its quote needs the bubble
 * around it. Blank text with two images passes; an image beside another kind of file does not.
 */
const isImageOnly = (m: ChatwootMessage) =>
  m.content.trim() === '' &&
  m.attachments.length > 0 &&
  m.attachments.every((a) => a.fileType.toLowerCase() === 'image') &&
  m.inReplyToId === null;

/** The callback that lets the controller drop a sent picture's local bytes, for attachments that have them. */
const releaseLocalPreview =
  ({ message, controller }: MessageBubbleProps) =>
  (index: number): ((bytes: Uint8Array) => void) | undefined =>
    controller == null || message.attachments[index]?.localBytes == null
      ? undefined
      : (bytes) => controller.releaseLocalAttachmentPreview(index, message.echoId, bytes, message.id);

export const ChatMessageBubble = memo(function ChatMessageBubble(props: MessageBubbleProps) {
  const { message, palette } = props;
  const contentRef = useRef<HTMLDivElement>(null);
  // The pending long press. It is a ref, so starting or cancelling a press does not render the
  // bubble.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The last pointer type pressed here, for the context menu handler to read. Starting as 'mouse'
  // gives a context menu raised with no pointer press before it, such as from the keyboard, the
  // desktop menu.
  const lastPointer = useRef('mouse');
  const pressStart = useRef({ x: 0, y: 0 });
  // Must stay below the hooks: React needs the same hooks on every render. This kind of message
  // has no avatar, bubble or menu.
  if (message.messageType === 2) {
    return (
      <div style={{ textAlign: 'center', color: palette.secondaryText, fontSize: 12, padding: '6px 24px' }}>
        {message.content}
      </div>
    );
  }
  const isCustomer = message.messageType === 0;
  const request = (x: number, y: number, useDesktopMenu: boolean) => {
    const el = contentRef.current;
    // Without an element the target becomes a 1 × 1 box centred on the point: a press at (100,
    // 200) gives one from (99.5, 199.5).
    const targetRect = el?.getBoundingClientRect() ?? new DOMRect(x - 0.5, y - 0.5, 1, 1);
    props.onShowActions({ message, position: { x, y }, targetRect, useDesktopMenu });
  };
  // Can be called with no press pending, so pointer up, cancel and move can all call it without
  // checking.
  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const content = (
    // biome-ignore lint/a11y/noStaticElementInteractions: the long press and the secondary press open the menu
    <div
      ref={contentRef}
      data-testid={`chatwoot-message-${message.id}`}
      style={{ maxWidth: props.maxWidth, minWidth: 0 }}
      onContextMenu={(event: MouseEvent) => {
        // Comes before the touch test, so the browser's own menu is held back for touches too.
        event.preventDefault();
        // A touch's long press raises this too; the timer opens the grid menu for it.
        if (lastPointer.current === 'touch') return;
        request(event.clientX, event.clientY, true);
      }}
      onPointerDown={(event) => {
        // Recorded before the mouse returns early, otherwise a right click after a touch would
        // still be taken for a touch.
        lastPointer.current = event.pointerType;
        // A mouse opens the menu with its secondary button, so holding it starts no timer. A pen
        // goes on and is timed like a finger.
        if (event.pointerType === 'mouse') return;
        const { clientX, clientY } = event;
        // A second finger replaces the pending press, so two timers never run side by side.
        cancelPress();
        pressStart.current = { x: clientX, y: clientY };
        // Uses the coordinates of the first contact, so the menu opens where the press began even
        // if the finger has drifted a little.
        pressTimer.current = setTimeout(() => request(clientX, clientY, false), LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerMove={(event) => {
        // A drift of 5 px each way is about 7.1 px and still a press; 6 px each way is about 8.5
        // px, over the limit of 8, and cancels it.
        if (movedBeyondSlop(pressStart.current, event)) cancelPress();
      }}
    >
      {isImageOnly(message) ? (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 6,
            alignItems: isCustomer ? 'flex-end' : 'flex-start',
          }}
        >
          {message.attachments.map((a, i) => (
            <BubbleAttachment key={objectKey(a)} {...props} isCustomer={isCustomer} index={i} />
          ))}
        </div>
      ) : (
        <BubbleSurface
          color={isCustomer ? palette.outgoingBubble : palette.incomingBubble}
          isCustomer={isCustomer}
        >
          <BubbleContent {...props} isCustomer={isCustomer} />
        </BubbleSurface>
      )}
    </div>
  );
  // The retry button belongs to customer messages only; a failed state on any other type shows
  // nothing.
  const failed = isCustomer && message.deliveryState === ChatwootMessageDeliveryState.failed;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: isCustomer ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        padding: '7px 12px',
      }}
    >
      {isCustomer ? (
        <>
          {failed ? (
            <button
              type="button"
              title={chatTexts.failedRetry}
              aria-label={chatTexts.failedRetry}
              onClick={() => props.onRetry(message)}
              style={{
                border: 'none',
                background: 'none',
                padding: 0,
                marginRight: 5,
                alignSelf: 'center',
                cursor: 'pointer',
              }}
            >
              <ChatIcon name="error" size={22} color={CHAT_ERROR} />
            </button>
          ) : null}
          {content}
          <span style={{ width: 8, flexShrink: 0 }} />
          <ChatAvatar
            imageUrl=""
            name={props.customerName}
            isCustomer
            testId={`chatwoot-customer-avatar-${message.id}`}
          />
        </>
      ) : (
        <>
          <ChatAvatar
            imageUrl={message.sender?.avatarUrl ?? ''}
            name={message.sender?.name ?? chatTexts.agent}
            isCustomer={false}
          />
          <span style={{ width: 8, flexShrink: 0 }} />
          {content}
        </>
      )}
    </div>
  );
});

/** One attachment of a message; a long press on it opens the menu for that picture alone. */
function BubbleAttachment(
  props: MessageBubbleProps & { readonly isCustomer: boolean; readonly index: number },
) {
  // Takes the index and not just the attachment, because the controller is told by position which
  // local bytes to release.
  const { message, index } = props;
  const a = message.attachments[index];
  return (
    <ChatAttachmentTile
      attachment={a}
      isCustomerMessage={props.isCustomer}
      palette={props.palette}
      controller={props.controller}
      onSave={props.onSaveAttachment}
      onImageTap={(ratio) => props.onImageTap?.(message, a, ratio)}
      onLongPress={(position, targetRect) =>
        props.onShowActions({
          message,
          position,
          targetRect,
          useDesktopMenu: false,
          selectedImageAttachment: a,
        })
      }
      onRemotePreviewReady={releaseLocalPreview(props)(index)}
    />
  );
}

function BubbleContent(props: MessageBubbleProps & { readonly isCustomer: boolean }) {
  const { message, palette, isCustomer } = props;
  // Trimmed, so a message of blanks only draws no text line and adds no margin above its
  // attachments.
  const text = message.content.trim();
  // Decides the gap under a quote: a reply with neither text nor attachments shows the quote with
  // no empty space below it.
  const hasBody = text !== '' || message.attachments.length > 0;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {message.inReplyToId !== null ? (
        <>
          <QuotedMessagePreview
            message={props.quotedMessage}
            inCustomerBubble={isCustomer}
            palette={palette}
          />
          {hasBody ? <span style={{ height: 7 }} /> : null}
        </>
      ) : null}
      {text !== '' ? <LinkifiedText text={text} color={palette.bubbleText} /> : null}
      {message.attachments.map((a, i) => (
        <div key={objectKey(a)} style={{ marginTop: text !== '' ? 8 : 0 }}>
          <BubbleAttachment {...props} isCustomer={isCustomer} index={i} />
        </div>
      ))}
    </div>
  );
}

/** Message text with its links underlined and opened through the system; never markup. */
export function LinkifiedText({ text, color }: { readonly text: string; readonly color: string }) {
  const style = { color, fontSize: 14, lineHeight: 1.38 };
  const spans: ReactNode[] = [];
  // Each piece is keyed by its offset in the text, which is unique because no piece is empty. Four
  // characters, a 20-character link and a tail give the keys 0, 4 and 24.
  for (const piece of linkPieces(text)) {
    if (piece.kind === 'text') {
      // Emoji are handled in plain runs only; a link's text is shown exactly as it was matched.
      spans.push(<span key={piece.at}>{buildEmojiTextSpans(piece.text)}</span>);
    } else {
      // A piece of this kind begins with http or https, since the link pattern matches nothing
      // else, so the href cannot carry another scheme.
      spans.push(
        <a
          key={piece.at}
          href={piece.text}
          onClick={(event) => {
            // Stops the page itself from navigating to the link; openChatLink takes over the
            // opening.
            event.preventDefault();
            openChatLink(piece.text);
          }}
          style={{
            color,
            fontWeight: 600,
            textDecoration: 'underline',
            textDecorationColor: color,
            cursor: 'pointer',
          }}
        >
          {piece.text}
        </a>,
      );
    }
  }
  return (
    <div style={{ ...style, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'none' }}>
      {spans}
    </div>
  );
}

export function QuotedMessagePreview({
  message,
  inCustomerBubble,
  palette,
}: {
  /**
   * Null when the quoted message is not at hand; the preview then shows a general title and a
   * placeholder text.
   */
  readonly message: ChatwootMessage | null;
  readonly inCustomerBubble: boolean;
  readonly palette: WeChatPalette;
}) {
  // The last case uses || and not ??, so a sender whose name is blank after trimming gets the
  // agent label, just like a missing sender.
  const title =
    message === null
      ? chatTexts.quoteTitle
      : message.messageType === 0
        ? chatTexts.me
        : message.sender?.name.trim() || chatTexts.agent;
  // The summary folds line breaks into spaces and names a picture or file when there is no text,
  // so it fits the single line below.
  const body = message === null ? chatTexts.quoteMissing : messageSummary(message);
  const titleColor = inCustomerBubble ? 'rgba(17,17,17,0.7)' : palette.secondaryText;
  // The ellipsis needs nowrap and hidden overflow together, as well as the column's minWidth of 0,
  // without which the flex item would not shrink below its text. `as const` keeps the literal
  // types that the style prop expects.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 12 } as const;
  return (
    <div
      data-testid="chatwoot-quoted-message-preview"
      style={{
        minWidth: 96,
        maxWidth: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        gap: 6,
        padding: '5px 8px 5px 0',
        borderRadius: 4,
        background: inCustomerBubble
          ? 'rgba(0,0,0,0.06)'
          : `color-mix(in srgb, ${palette.primaryText} 5.5%, transparent)`,
      }}
    >
      <span
        style={{
          width: 3,
          flexShrink: 0,
          borderRadius: 2,
          background: inCustomerBubble
            ? '#079D51'
            : `color-mix(in srgb, ${palette.secondaryText} 65%, transparent)`,
        }}
      />
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...line, color: titleColor, fontWeight: 600 }}>{title}</span>
        <span style={{ ...line, color: titleColor, opacity: 0.82 }}>{body}</span>
      </span>
    </div>
  );
}

/**
 * The bubble's background with its tail. Being positioned relative, it is what the absolutely
 * placed tail is measured from. The tail is 7 px wide and reaches 6 px out, so 1 px lies over the
 * bubble and no gap shows between them.
 */
function BubbleSurface({
  color,
  isCustomer,
  children,
}: {
  /**
   * Fills both the background and the tail, so the two read as one shape.
   */
  readonly color: string;
  readonly isCustomer: boolean;
  readonly children: ReactNode;
}) {
  // The tail: 7 × 10, 12 px below the top, 6 px beyond the side that faces the avatar.
  const points = isCustomer ? '0,0 7,4.2 0,10' : '7,0 0,4.2 7,10';
  return (
    <div
      style={{
        position: 'relative',
        background: color,
        borderRadius: 8,
        minHeight: 40,
        boxSizing: 'border-box',
        padding: '7px 11px 9px',
        display: 'inline-block',
        maxWidth: '100%',
      }}
    >
      <svg
        width={7}
        height={10}
        aria-hidden="true"
        style={{ position: 'absolute', top: 12, [isCustomer ? 'right' : 'left']: -6, overflow: 'visible' }}
      >
        <polygon points={points} fill={color} />
      </svg>
      {children}
    </div>
  );
}
