// The full-screen customer chat: header, then by the controller's load state a loading view, an error view
// or the conversation with its composer.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ChatwootController,
  type ChatwootControllerSnapshot,
  ChatwootLoadState,
} from '../../services/chatwoot/chatwoot-controller';
import { backSeam } from '../../widgets/routes/back-seam';
import { ChatComposer } from './composer/chat-composer';
import { ChatMessageArea } from './list/chat-message-area';
import { ChatBlockingProgressView, ChatMessageMenus } from './menu/chat-action-overlays';
import { ChatNoticeView } from './page/chat-notice';
import { ChatPageModel } from './page/chat-page-model';
import { stageAttachment } from './page/chat-staging';
import { ChatError, ChatHeader, ChatLoading, EmptyConversation, TypingIndicator } from './page/chat-states';
import { effectiveDesktopComposerHeight, usesCompactChatLayout } from './support/chat-layout';
import { subscribeChatLifecycle } from './support/chat-lifecycle';
import { customerServiceSystemNavigationBarColor, useWeChatPalette } from './support/chat-palette';
import { chatTexts } from './support/chat-texts';
import { objectKey } from './support/object-keys';
import { useWindowSize } from './support/use-window-size';

export { customerServiceSystemNavigationBarColor };

/** Holds the page's Back handler while the page lives, so an outer Back handler can forward Back to it. */
export interface CloseCallbackHolder {
  /**
   * Null while no page holds it. Whoever set it last owns it, and a page clears it only if its own
   * handler is still there.
   */
  value: (() => void) | null;
}

export interface CustomerServicePageProps {
  /** Called last when the page closes; a guest route passes its pop. */
  readonly onClose?: (() => void) | null;
  /** Called first when the page closes; the home screen passes its close function. */
  readonly onHide?: (() => void) | null;
  /**
   * With a holder the page adds no PopScope of its own; Back is expected to arrive through the
   * stored handler.
   */
  readonly closeCallbackNotifier?: CloseCallbackHolder | null;
  readonly visible: boolean;
  /**
   * Wins over isGuest when both are given: guestMode false with isGuest true is not a guest,
   * because ?? skips only null and undefined.
   */
  readonly guestMode?: boolean;
  readonly isGuest?: boolean;
  /** Borrowed and never disposed; without one the page makes and owns its own. */
  readonly controller?: ChatwootController | null;
}

/**
 * Settles which controller to use and leaves the rest to ChatPage. A given one is used from the
 * first render; otherwise one is made in an effect, and an empty frame in its loading state shows
 * until it is there.
 */
export function CustomerServicePage(props: CustomerServicePageProps) {
  const guest = props.guestMode ?? props.isGuest ?? false;
  const given = props.controller ?? null;
  const [owned, setOwned] = useState<ChatwootController | null>(null);
  useEffect(() => {
    if (given !== null) return;
    // Made in the effect, not during render, so each controller is paired with a cleanup that
    // disposes it. A change of guest or given disposes the old one first.
    const made = guest ? ChatwootController.guest() : new ChatwootController();
    setOwned(made);
    return () => {
      made.dispose();
      // Drops the disposed controller from state, so that it is not kept as the page's own.
      setOwned(null);
    };
  }, [given, guest]);
  const controller = given ?? owned;
  if (controller === null) return <PageFrame guest={guest} />;
  // The key ties the page to its controller. ChatPage makes its model once per mount, so without a
  // new key it would go on using the model of the previous controller.
  return <ChatPage key={objectKey(controller)} {...props} controller={controller} />;
}

/**
 * Without children it draws the loading placeholder, whose header buttons do nothing because there
 * is no model to act on yet.
 */
function PageFrame({ guest, children }: { readonly guest: boolean; readonly children?: ReactNode }) {
  const palette = useWeChatPalette();
  return (
    <div
      data-testid="chatwoot-page-safe-area"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: palette.background,
      }}
    >
      {children ?? (
        <>
          <ChatHeader
            palette={palette}
            loading
            compact={guest || true}
            onBack={() => {}}
            onRefresh={() => {}}
          />
          <ChatLoading palette={palette} text={chatTexts.loading} />
        </>
      )}
    </div>
  );
}

interface ChatPageProps extends CustomerServicePageProps {
  readonly controller: ChatwootController;
}

function ChatPage(props: ChatPageProps) {
  const { controller, visible } = props;
  // The initializer runs on mount only, so the model, and with it the draft text, survives every
  // later render.
  const [model] = useState(() => new ChatPageModel(controller, { stageAttachment }));
  // Assigned on each render, so closing calls the parent's newest callbacks and not those from the
  // mount.
  model.onHide = props.onHide ?? null;
  model.onClose = props.onClose ?? null;

  // Keeps the first value for start. If the effect below depended on visible instead, each change
  // would dispose the model and start it again.
  const initialVisible = useRef(props.visible);
  useEffect(() => {
    model.start(initialVisible.current);
    const stopLifecycle = subscribeChatLifecycle((state) => model.handleLifecycle(state));
    return () => {
      // Unsubscribed before the model is disposed, so no lifecycle change reaches a disposed
      // model.
      stopLifecycle();
      model.dispose();
    };
  }, [model]);

  // Effects run in the order they are declared, so on mount the model has been started before it
  // gets this value.
  useEffect(() => {
    model.setVisibleParameter(visible);
  }, [model, visible]);

  const notifier = props.closeCallbackNotifier ?? null;
  useEffect(() => {
    if (notifier === null) return;
    // The model's own function is stored, without a wrapper, because the cleanup recognises it by
    // identity.
    notifier.value = model.handleBackRequest;
    return () => {
      // Another page may hold it by now; leave that one alone.
      if (notifier.value === model.handleBackRequest) notifier.value = null;
    };
  }, [model, notifier]);

  // The result is not needed. The subscription makes the page render again when the model changes,
  // since panelOpen and the composer heights are read straight from it below.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const palette = useWeChatPalette();
  const size = useWindowSize();
  const compact = usesCompactChatLayout(size.width);
  // A layout effect, so the model knows the new height before the browser paints.
  useLayoutEffect(() => {
    model.windowHeight = size.height;
  }, [model, size.height]);

  // Back is caught here only without a holder, and then in two cases: the page is visible and has
  // a callback to run, or a panel is open. A visible page with neither callback nor panel lets
  // Back pass.
  const intercept =
    notifier === null && ((visible && (props.onHide != null || props.onClose != null)) || model.panelOpen);
  const { PopScope } = backSeam();
  // Keeps the notice above the composer. In the wide layout, a composer of 200 with strips of 40
  // puts it at 200 + 40 + 16 = 256.
  const noticeBottom = compact
    ? 72
    : effectiveDesktopComposerHeight(model.desktopComposerHeight, size.height) +
      model.desktopComposerStripsHeight +
      16;

  const page = (
    <PageFrame guest={props.guestMode ?? props.isGuest ?? false}>
      <ChatHeader
        palette={palette}
        loading={snapshot.loadState === ChatwootLoadState.loading}
        compact
        onBack={model.close}
        onRefresh={model.refreshConversation}
      />
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', width: '100%' }}>
        <ChatBody model={model} snapshot={snapshot} compact={compact} windowHeight={size.height} />
      </main>
      <ChatNoticeView host={model.notices} bottom={noticeBottom} />
      <ChatMessageMenus host={model.menus} />
      <ChatBlockingProgressView host={model.blockingProgress} />
    </PageFrame>
  );
  if (!intercept) return page;
  return (
    <PopScope
      onPop={() => {
        // The model decides what Back closes; the answer is false whatever it did.
        model.handleBackRequest();
        return false;
      }}
    >
      {page}
    </PopScope>
  );
}

/**
 * Loading and error replace the whole conversation, composer included. The draft survives that,
 * because the message field reads its text from the model.
 */
function ChatBody({
  model,
  snapshot,
  compact,
  windowHeight,
}: {
  readonly model: ChatPageModel;
  readonly snapshot: ChatwootControllerSnapshot;
  readonly compact: boolean;
  readonly windowHeight: number;
}) {
  const palette = useWeChatPalette();
  switch (snapshot.loadState) {
    case ChatwootLoadState.idle:
      return <ChatLoading palette={palette} text={chatTexts.loading} />;
    case ChatwootLoadState.loading:
      // The same state covers the first load and a refresh; only the model knows which, so the
      // text comes from its flag.
      return (
        <ChatLoading palette={palette} text={model.isRefreshing ? chatTexts.refreshing : chatTexts.loading} />
      );
    case ChatwootLoadState.error:
      return <ChatError palette={palette} message={snapshot.errorMessage} onRetry={model.loadConversation} />;
    // Covers the ready state. An empty conversation still gets the composer, so the customer can
    // write first; canSend decides whether it is enabled.
    default:
      return (
        <>
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {snapshot.messages.length === 0 ? (
              <EmptyConversation palette={palette} />
            ) : (
              <ChatMessageArea model={model} snapshot={snapshot} compact={compact} />
            )}
          </div>
          {snapshot.isAgentTyping ? <TypingIndicator palette={palette} /> : null}
          <ChatComposer
            model={model}
            compact={compact}
            windowHeight={windowHeight}
            enabled={snapshot.canSend}
          />
        </>
      );
  }
}
