// The conversation's scrolling list, virtualised (a screenful of measured rows in the page), with the
// older-messages header, date dividers and the scroll-to-bottom chip.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type {
  ChatwootController,
  ChatwootControllerSnapshot,
} from '../../../services/chatwoot/chatwoot-controller';
import type { ChatwootAttachment, ChatwootMessage } from '../../../services/chatwoot/chatwoot-models';
import { useChatBackLayer } from '../menu/chat-menu-host';
import {
  saveAttachmentOutcome,
  showImagePreviewActions,
  showMessageActions,
} from '../page/chat-message-actions';
import type { ChatPageModel } from '../page/chat-page-model';
import { ChatRing } from '../page/chat-states';
import { ChatIcon } from '../support/chat-icons';
import { maxBubbleWidth } from '../support/chat-layout';
import { CHAT_ACCENT, useWeChatPalette, type WeChatPalette } from '../support/chat-palette';
import { chatTexts } from '../support/chat-texts';
import { downloadChatAttachment, loadChatImage, type SaveOutcome } from './chat-image-cache';
import {
  ChatImagePreview,
  imagePreviewErrorText,
  loadedImagePreviewItems,
  type PreviewState,
  previewAt,
} from './chat-image-preview';
import { dateDividerLabel, needsDateDivider } from './chat-list-rules';
import { ChatMessageBubble, type MessageActionRequest } from './chat-message-bubble';
import {
  chipAfterScroll,
  type FollowState,
  followAfterUpdate,
  initialFollowState,
  NEAR_BOTTOM_PX,
  PINNED_PX,
} from './chat-scroll-rules';

/**
 * Renders the snapshot's messages as virtual rows and keeps the scroll position steady while
 * messages arrive, older pages load and rows are measured. Row 0 is the header, so the message at
 * index i sits in row i + 1 throughout. The follow state is held twice: in React state, which
 * draws the chip, and in a ref, which the scroll handlers read without waiting for a render. The
 * page drives the list through model.scroll, set while the list is mounted, and the user's own
 * scrolling comes back through onScroll.
 */
const HEADER_KEY = 'older-header';
/**
 * Cubic ease-out: fast at first, slow at the end. Halfway through the time, t = 0.5 gives 1 -
 * 0.125 = 0.875 of the distance.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function ChatMessageArea({
  model,
  snapshot,
  compact,
}: {
  readonly model: ChatPageModel;
  readonly snapshot: ChatwootControllerSnapshot;
  readonly compact: boolean;
}) {
  const palette = useWeChatPalette();
  const scrollRef = useRef<HTMLDivElement>(null);
  const messages = snapshot.messages;
  const [follow, setFollow] = useState<FollowState>(initialFollowState);
  const followRef = useRef(follow);
  // Refreshed on each render, so callbacks that outlive a render still see the current state.
  // Handlers also write it themselves before setFollow, so a second event before the next render
  // builds on the first.
  followRef.current = follow;
  // A ref and not state: afterControllerUpdate reads it while the load is still running, and a
  // change to it draws nothing.
  const loadingOlderPage = useRef(false);
  // The message to hold in place while an older page loads: its id, and how far scrollTop was past
  // its row's start. With the row at 300 and scrollTop at 340 the offset is 40; if the row later
  // starts at 1500, the list goes to 1540.
  const anchorRef = useRef<{ key: number; offset: number } | null>(null);
  // Number of the newest scroll animation. Raising it makes an older one stop at its next frame.
  const animation = useRef(0);
  const [width, setWidth] = useState(0);

  const byId = useMemo(() => {
    const map = new Map<number, ChatwootMessage>();
    // Only positive ids can be looked up as quoted messages; the others are left out of the map.
    for (const m of messages) if (m.id > 0) map.set(m.id, m);
    return map;
  }, [messages]);

  const virtualizer = useVirtualizer({
    count: messages.length + 1,
    getScrollElement: () => scrollRef.current,
    // Heights assumed until a row is measured: 36 px for the header, 72 px for a message.
    estimateSize: (index) => (index === 0 ? 36 : 72),
    // Measured heights are cached by key. Keying by message id lets a height follow its message
    // when an older page shifts the indexes; the header's string key cannot clash with a numeric
    // id.
    getItemKey: (index) => (index === 0 ? HEADER_KEY : messages[index - 1].id),
    overscan: 4,
    // Until the list is laid out (and where nothing lays it out), a window's height of rows.
    initialRect: { width: 390, height: typeof window === 'undefined' ? 800 : window.innerHeight },
  });

  // Pixels left below the visible part: a scrollHeight of 2000, a clientHeight of 600 and a
  // scrollTop of 1300 leave 100. Without an element it gives 0, which counts as being at the end.
  const distanceToEnd = useCallback(() => {
    const el = scrollRef.current;
    if (el === null) return 0;
    return el.scrollHeight - el.clientHeight - el.scrollTop;
  }, []);

  // Scrolls to the end over `duration` ms. If the content has grown and more than 1 px is left at
  // the finish, one shorter run follows with `correction` off, so the runs cannot repeat without
  // end.
  const animateToBottom = useCallback((duration = 220, correction = true) => {
    const el = scrollRef.current;
    if (el === null) return;
    const token = ++animation.current;
    const from = el.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      // Stops when a newer animation has started or the list has been unmounted.
      if (token !== animation.current || scrollRef.current === null) return;
      // Read again on each frame, because rows measured on the way change the scroll height.
      const target = el.scrollHeight - el.clientHeight;
      const t = Math.min(1, (now - started) / duration);
      // From 400 towards 1000, half the time gives 400 + 600 × 0.875 = 925.
      el.scrollTop = from + (target - from) * easeOut(t);
      if (t < 1) requestAnimationFrame(step);
      else if (correction && el.scrollHeight - el.clientHeight - el.scrollTop > 1)
        animateToBottom(100, false);
    };
    requestAnimationFrame(step);
  }, []);

  const scrollToBottom = useCallback(() => {
    const f = followRef.current;
    // Clears the chip and its count at once, and skips the state update when there is nothing to
    // clear.
    if (f.showScrollToBottom || f.unreadNewMessages > 0) {
      setFollow({ ...f, showScrollToBottom: false, unreadNewMessages: 0 });
    }
    requestAnimationFrame(() => {
      // Measure the last rows first, so the animation aims at the real end.
      virtualizer.scrollToIndex(messages.length, { align: 'end' });
      animateToBottom();
    });
  }, [animateToBottom, virtualizer, messages.length]);

  // The page's scroll operations.
  useEffect(() => {
    model.scroll = {
      // A list that is not mounted counts as pinned.
      isPinnedToBottom: () => scrollRef.current === null || distanceToEnd() < PINNED_PX,
      // Takes the pinned state as it was before a change and restores it on the next frame.
      // Setting scrollTop to the full scrollHeight is enough, since the browser limits it to the
      // largest valid position.
      keepPinnedToBottom: (wasPinned) => {
        if (!wasPinned) return;
        requestAnimationFrame(() => {
          const el = scrollRef.current;
          if (el !== null) el.scrollTop = el.scrollHeight;
        });
      },
      scrollToBottom,
      afterControllerUpdate: (refreshDone) => {
        const near = scrollRef.current === null || distanceToEnd() < NEAR_BOTTOM_PX;
        // The count comes from the controller itself and not from the snapshot prop, which may be
        // a render behind.
        const result = followAfterUpdate(followRef.current, {
          count: model.controller.messages.length,
          near,
          refreshDone,
          loadingOlderPage: loadingOlderPage.current,
        });
        // Must come before scrollToBottom, which reads this ref and spreads it into a new state; a
        // stale ref there would overwrite the result set here.
        followRef.current = result.state;
        setFollow(result.state);
        if (result.scroll) scrollToBottom();
      },
    };
    return () => {
      // Leaves the page no handle to an unmounted list. When the effect merely reruns, the new
      // object is set straight after.
      model.scroll = null;
    };
  }, [model, scrollToBottom, distanceToEnd]);

  // The first screen opens at the end.
  const firstShow = useRef({ count: messages.length, scrollToBottom });
  // Runs once, before the first paint, with the count and callback kept from the first render.
  // Nothing has been scrolled yet, so `near` is passed as true instead of being measured.
  useLayoutEffect(() => {
    const { count, scrollToBottom: scroll } = firstShow.current;
    const result = followAfterUpdate(followRef.current, {
      count,
      near: true,
      refreshDone: false,
      loadingOlderPage: false,
    });
    followRef.current = result.state;
    setFollow(result.state);
    if (result.scroll) scroll();
  }, []);

  // An older page keeps the message that was first on screen where it was.
  useLayoutEffect(() => {
    // Works before paint, so the shift is not seen. The anchor is null except during an older-page
    // load, so other message changes leave the position alone.
    const anchor = anchorRef.current;
    const el = scrollRef.current;
    if (anchor === null || el === null) return;
    const index = messages.findIndex((m) => m.id === anchor.key);
    // The anchored message may have left the list; the position then stays as it is.
    if (index < 0) return;
    // The + 1 skips the header row. New rows count with their estimate until measured: 20 added
    // messages first move the anchored row down by 20 × 72 = 1440 px.
    const offset = virtualizer.getOffsetForIndex(index + 1, 'start')?.[0];
    if (offset === undefined) return;
    virtualizer.scrollToOffset(offset + anchor.offset);
  }, [messages, virtualizer]);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    // Set at once, so the first paint already has the real width; the observer then follows later
    // resizes. clientWidth leaves out a scrollbar that takes up space.
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const loadOlderMessages = async () => {
    const el = scrollRef.current;
    // The virtual items include up to four overscan rows above the view, so the first message row
    // ending below scrollTop is the one the user sees at the top. The header is passed over
    // because it stays at the top after the load.
    const first = virtualizer
      .getVirtualItems()
      .find((item) => item.index > 0 && item.end > (el?.scrollTop ?? 0));
    // Taken before the await, while indexes and row positions still describe the old list. The
    // offset is negative when the row starts below the top edge: at scrollTop 0 with a 36 px
    // header it is -36.
    anchorRef.current =
      first !== undefined
        ? { key: messages[first.index - 1].id, offset: (el?.scrollTop ?? 0) - first.start }
        : null;
    // Raised before the call, so controller updates made during the load are seen as an older page
    // and not as new messages.
    loadingOlderPage.current = true;
    try {
      await model.controller.loadOlderMessages();
    } finally {
      // In `finally`, so a failed load also lowers the flag and releases the anchor.
      loadingOlderPage.current = false;
      // Rows above keep settling as they are measured; the anchor holds until the next user scroll.
      requestAnimationFrame(() => {
        // Released one frame after the load settles; from then on a change of messages no longer
        // moves the list.
        anchorRef.current = null;
      });
    }
  };

  const onScroll = () => {
    if (scrollRef.current === null) return;
    const next = chipAfterScroll(followRef.current, distanceToEnd());
    // Compared by identity: when the rule hands back the same object, scrolling causes no render.
    if (next !== followRef.current) {
      followRef.current = next;
      setFollow(next);
    }
  };

  // 24 is the row's 12 px padding on both sides, so a width of 390 leaves 366. Before the first
  // measurement the width is 0, and the max keeps the result from going negative.
  const bubbleWidth = maxBubbleWidth(Math.max(0, width - 24), compact);
  // One clock for all rows. Each tick passes a new Date, so the rendered rows draw again once a
  // minute even though they are memoised.
  const now = useMinuteClock();
  // This and the callbacks below depend only on the model, so the memoised rows do not render
  // again for a new function.
  const onRetry = useCallback((m: ChatwootMessage) => void model.controller.retryMessage(m.id), [model]);
  const onSaveAttachment = useCallback((a: ChatwootAttachment) => saveAttachmentOutcome(model, a), [model]);
  const [preview, setPreview] = useState<PreviewState | null>(null);
  useChatBackLayer(model.backLayers, preview !== null, () => setPreview(null));
  // A menu or the blocking dialog over the preview owns the keys.
  const menuOpen = useSyncExternalStore(model.menus.subscribe, () => model.menus.current !== null);
  const blocked = useSyncExternalStore(model.blockingProgress.subscribe, model.blockingProgress.getSnapshot);
  const onImageTap = useCallback(
    (message: ChatwootMessage, attachment: ChatwootAttachment, aspectRatio: number | null) => {
      // Reads the controller's messages when tapped; depending on the snapshot's messages would
      // change this callback with every update.
      const items = loadedImagePreviewItems(model.controller.messages);
      const opened = previewAt(items, message, attachment, aspectRatio);
      if (opened !== null) setPreview(opened);
    },
    [model],
  );
  const onShowActions = useCallback(
    (request: MessageActionRequest) => void showMessageActions(model, request).catch(() => {}),
    [model],
  );
  const items = virtualizer.getVirtualItems();
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <div
        ref={scrollRef}
        data-testid="chatwoot-message-list"
        onScroll={onScroll}
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowAnchor: 'none',
          contain: 'strict',
        }}
      >
        <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {items.map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                contain: 'layout style',
              }}
            >
              {item.index === 0 ? (
                <OlderHeader snapshot={snapshot} palette={palette} onLoad={() => void loadOlderMessages()} />
              ) : (
                <MessageRow
                  message={messages[item.index - 1]}
                  previousTime={item.index > 1 ? messages[item.index - 2].createdAt : null}
                  quoted={quotedOf(byId, messages[item.index - 1])}
                  customerName={model.controller.customerDisplayName}
                  palette={palette}
                  maxWidth={bubbleWidth}
                  now={now}
                  onRetry={onRetry}
                  onShowActions={onShowActions}
                  controller={model.controller}
                  onSaveAttachment={onSaveAttachment}
                  onImageTap={onImageTap}
                />
              )}
            </div>
          ))}
        </div>
      </div>
      {preview !== null ? (
        <ChatImagePreview
          fullScreen
          items={preview.items}
          initialIndex={preview.index}
          covered={menuOpen || blocked}
          onShowActions={(item, position, targetRect, { useDesktopMenu }) =>
            showImagePreviewActions(model, item, position, targetRect, { useDesktopMenu })
          }
          onDownload={(attachment, signal) =>
            downloadChatAttachment(model.controller, attachment, attachment.dataUrl, signal)
          }
          onLoadPreview={(attachment, signal) =>
            loadChatImage(model.controller, attachment, attachment.previewUrl, signal)
          }
          errorTextFor={imagePreviewErrorText}
          onClose={() => setPreview(null)}
        />
      ) : null}
      {follow.showScrollToBottom ? (
        <button
          type="button"
          data-testid="chatwoot-scroll-to-bottom"
          onClick={scrollToBottom}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '6px 12px',
            border: 'none',
            borderRadius: 16,
            background: palette.incomingBubble,
            boxShadow: '0 2px 6px rgba(0,0,0,0.15)',
            cursor: 'pointer',
            fontSize: 13,
          }}
        >
          <ChatIcon name="arrowDown" size={16} color={CHAT_ACCENT} />
          {follow.unreadNewMessages >= 1 ? (
            <span style={{ color: CHAT_ACCENT, fontWeight: 500 }}>
              {chatTexts.newMessages(follow.unreadNewMessages)}
            </span>
          ) : (
            <span style={{ color: palette.secondaryText }}>{chatTexts.backToBottom}</span>
          )}
        </button>
      ) : null}
    </div>
  );
}

function OlderHeader({
  snapshot,
  palette,
  onLoad,
}: {
  readonly snapshot: ChatwootControllerSnapshot;
  readonly palette: WeChatPalette;
  readonly onLoad: () => void;
}) {
  // Tested before hasOlderMessages, so the ring replaces the button and a second load cannot be
  // started from here meanwhile.
  if (snapshot.isLoadingOlder) {
    return (
      <div
        data-testid="chatwoot-load-older-progress"
        style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
      >
        <ChatRing size={20} />
      </div>
    );
  }
  if (snapshot.hasOlderMessages) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 4 }}>
        <button
          type="button"
          data-testid="chatwoot-load-older-button"
          onClick={onLoad}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            background: 'none',
            color: palette.secondaryText,
            fontSize: 13,
            padding: '6px 10px',
            cursor: 'pointer',
          }}
        >
          <ChatIcon name="arrowUp" size={14} color={palette.secondaryText} />
          {chatTexts.loadOlder}
        </button>
      </div>
    );
  }
  // Row 0 stays even with nothing to load, because the row numbering counts on it.
  return <div style={{ height: 4 }} />;
}

/**
 * Null means either no reply or a quoted message that is not in the map; the bubble tells them
 * apart by inReplyToId.
 */
const quotedOf = (byId: ReadonlyMap<number, ChatwootMessage>, message: ChatwootMessage) =>
  message.inReplyToId === null ? null : (byId.get(message.inReplyToId) ?? null);

/** The time labels are computed against, moved on once a minute. A hook. */
function useMinuteClock(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Ticks count from mounting, not from the full minute, so a label can change from today to
    // yesterday up to a minute after midnight.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Memoised with a shallow comparison, so scrolling alone does not render a row again while its
 * props are the same.
 */
const MessageRow = memo(function MessageRow({
  message,
  previousTime,
  quoted,
  customerName,
  palette,
  maxWidth,
  now,
  onRetry,
  onShowActions,
  controller,
  onSaveAttachment,
  onImageTap,
}: {
  readonly message: ChatwootMessage;
  readonly previousTime: Date | null;
  readonly quoted: ChatwootMessage | null;
  readonly customerName: string;
  readonly palette: WeChatPalette;
  readonly maxWidth: number;
  readonly now: Date;
  readonly onRetry: (message: ChatwootMessage) => void;
  readonly onShowActions: (request: MessageActionRequest) => void;
  readonly controller: ChatwootController;
  readonly onSaveAttachment: (attachment: ChatwootAttachment) => Promise<SaveOutcome>;
  readonly onImageTap: (
    message: ChatwootMessage,
    attachment: ChatwootAttachment,
    aspectRatio: number | null,
  ) => void;
}) {
  // After a message at 10:00:00, one at 10:04:59 is 4 whole minutes later and gets no divider; one
  // at 10:05:00 does. The divider is part of the row, so it is measured together with the bubble.
  const divider = needsDateDivider(previousTime, message.createdAt);
  return (
    <>
      {divider ? (
        <div
          data-testid="chatwoot-date-divider"
          style={{ textAlign: 'center', color: palette.secondaryText, fontSize: 12, padding: '8px 0 2px' }}
        >
          {dateDividerLabel(message.createdAt, now)}
        </div>
      ) : null}
      <ChatMessageBubble
        message={message}
        quotedMessage={quoted}
        customerName={customerName}
        palette={palette}
        maxWidth={maxWidth}
        onRetry={onRetry}
        onShowActions={onShowActions}
        controller={controller}
        onSaveAttachment={onSaveAttachment}
        onImageTap={onImageTap}
      />
    </>
  );
});
