// The full-screen picture preview: the thumbnail first, then the original (chat-image-preview-original),
// paging by buttons and arrow keys, Escape, zoom and panning by a transform of ours (its gestures in
// chat-image-preview-gestures), and the app's own action menu. Pictures are shown only through <img> from
// object URLs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import type { ChatwootAttachment, ChatwootMessage } from '../../../services/chatwoot/chatwoot-models';
import type { MenuRect } from '../menu/chat-menu-geometry';
import type { MenuPoint } from '../menu/chat-menu-host';
import { ChatRing } from '../page/chat-states';
import { ChatIcon } from '../support/chat-icons';
import { ChatPicture } from '../support/chat-picture';
import { isInvalidAttachmentUrl } from './chat-image-cache';
import { IDENTITY, usePreviewGestures, type Zoom } from './chat-image-preview-gestures';
import { useObjectUrl, usePreviewOriginal, useThumbnail } from './chat-image-preview-original';

/**
 * Message and attachment travel together because previewAt matches on both and the action menu
 * receives the whole item.
 */
export interface ImagePreviewItem {
  readonly message: ChatwootMessage;
  readonly attachment: ChatwootAttachment;
  /** The proportions the tile had when it was tapped. */
  readonly aspectRatio: number | null;
}

/**
 * The index always points into items: previewAt returns null instead of a state for an empty list.
 */
export interface PreviewState {
  readonly items: readonly ImagePreviewItem[];
  readonly index: number;
}

/**
 * The type is compared in lower case, so "Image" counts as a picture too.
 */
const isPicture = (a: ChatwootAttachment) => a.fileType.toLowerCase() === 'image';
/**
 * Statuses treated as final: the banner gets the expired text and offers no retry.
 */
const EXPIRED = new Set([403, 404, 410]);
/**
 * An API error without a status code is not counted as expired, so it keeps its own message.
 */
const isExpiredError = (error: unknown) =>
  error instanceof ChatwootApiException && error.statusCode !== null && EXPIRED.has(error.statusCode);

/** Every picture of the loaded conversation, oldest first, local and failed messages included. */
export function loadedImagePreviewItems(messages: readonly ChatwootMessage[]): ImagePreviewItem[] {
  // Keeps the order of the messages and of the attachments inside each one, so "oldest first"
  // depends on the caller passing them that way. Messages without pictures add nothing. The
  // proportions stay null until previewAt fills them in for the opened item.
  return messages.flatMap((message) =>
    message.attachments.filter(isPicture).map((attachment) => ({ message, attachment, aspectRatio: null })),
  );
}

/** Opens at the tapped picture (by identity, else the first) with the tile's proportions. */
export function previewAt(
  items: readonly ImagePreviewItem[],
  message: ChatwootMessage,
  attachment: ChatwootAttachment,
  aspectRatio: number | null,
): PreviewState | null {
  if (items.length === 0) return null;
  // Both objects must be the very same ones. A message rebuilt with equal content does not match,
  // and findIndex then gives -1, which the next line turns into 0.
  const found = items.findIndex((i) => i.message === message && i.attachment === attachment);
  const index = Math.max(0, found);
  // Written as a negated comparison so that NaN is refused along with zero and negative values.
  // The list is then returned as it came.
  if (aspectRatio === null || !(aspectRatio > 0)) return { items, index };
  // The array and the one changed item are copied, so the caller's list stays untouched and the
  // other items keep their identity.
  const next = [...items];
  next[index] = { ...next[index], aspectRatio };
  return { items: next, index };
}

/** The page's text for a failed original. */
export function imagePreviewErrorText(error: unknown): string {
  // Only a ChatwootApiException may put its own message on screen. For example, a plain Error('x')
  // gives the fixed text, status 403 the expired text, and status 500 the exception's message.
  if (!(error instanceof ChatwootApiException)) return '原图加载失败';
  return isExpiredError(error) ? '图片已过期或已被清理' : error.message;
}

/**
 * The items must not be empty, because the component reads the current item's attachment without a
 * check.
 */
export interface ImagePreviewProps {
  /**
   * Changes only the layout of the controls: distances from the edge, and the side, icon and label
   * of the close button. The overlay covers the whole window either way.
   */
  readonly fullScreen: boolean;
  readonly items: readonly ImagePreviewItem[];
  readonly initialIndex: number;
  /** A menu or dialog over the preview: the preview leaves the keys to it. */
  readonly covered?: boolean;
  /** The page's action menu; true asks the preview to close. */
  readonly onShowActions: (
    item: ImagePreviewItem,
    position: MenuPoint,
    targetRect: MenuRect,
    options: { readonly useDesktopMenu: boolean },
  ) => Promise<boolean>;
  /** The original's bytes; the signal aborts once the preview leaves the picture. */
  readonly onDownload: (attachment: ChatwootAttachment, signal: AbortSignal) => Promise<Uint8Array>;
  /** The thumbnail's object URL from the image cache; the signal as for the original. */
  readonly onLoadPreview?: (attachment: ChatwootAttachment, signal: AbortSignal) => Promise<string>;
  /**
   * Returns the bare text. The preview itself appends the retry hint, so this text should not
   * contain one.
   */
  readonly errorTextFor: (error: unknown) => string;
  /**
   * The preview only asks to be closed and does not hide itself, so the owner has to stop
   * rendering it.
   */
  readonly onClose: () => void;
}

/**
 * The shared look of the paging and close buttons; each one adds its own place and size. The const
 * assertion keeps values such as 'absolute' as literal types, which React's style type demands.
 */
const round = (background: string) =>
  ({
    position: 'absolute',
    border: 'none',
    borderRadius: '50%',
    background,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    padding: 0,
  }) as const;

/**
 * Used when no thumbnail loader is given. It rejects, so a missing loader looks like a failed load
 * and the placeholder can appear. Being defined outside the component, it is the same function on
 * every render.
 */
const noPreview = () => Promise.reject(new Error('no thumbnail loader'));

/**
 * The view from usePreviewOriginal decides what is drawn: its direct URL while there are no bytes,
 * then the bytes through an object URL, with the thumbnail or placeholder where neither can be
 * shown. Zoom is held here and shared with the gestures, which change it, and with paging, which
 * resets it. Buttons, keys and gestures all end in the same switchImage and onClose.
 */
export function ChatImagePreview(props: ImagePreviewProps) {
  const { items, onDownload, onClose, errorTextFor } = props;
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  // Kept stable across renders because it is handed to usePreviewOriginal, which uses it to bring
  // a newly paged picture back to scale 1.
  const resetZoom = useCallback(() => setZoom(IDENTITY), []);
  const { view, setView, loadOriginal, switchImage, alive } = usePreviewOriginal(
    items,
    props.initialIndex,
    onDownload,
    resetZoom,
  );
  // The outcome is stored together with the bytes it belongs to. Paging therefore needs no reset
  // here: an outcome for other bytes no longer matches and is ignored.
  const [originalDecoded, setOriginalDecoded] = useState<{ bytes: Uint8Array | null; ok: boolean } | null>(
    null,
  );
  const surface = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const current = items[view.index];
  const attachment = current.attachment;
  // Moves the focus from the page into the dialog once, on opening. The overlay is a div, so it
  // can take the focus only because of its tabIndex of -1.
  useEffect(() => {
    overlay.current?.focus();
  }, []);
  const covered = props.covered ?? false;
  // Listens on the window, so the keys work wherever the focus is. The listener is removed when
  // something covers the preview and attached again afterwards; an onClose that changes on every
  // render would also re-attach it each time.
  useEffect(() => {
    if (covered) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === 'ArrowRight') switchImage(1);
      else if (event.key === 'ArrowLeft') switchImage(-1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [covered, onClose, switchImage]);

  const showActions = async (position: MenuPoint, useDesktopMenu: boolean) => {
    // The menu expects a target rectangle, so a 32 px square is centred on the point. A press at
    // 50,60 gives left 34 and top 44.
    const rect = { left: position.x - 16, top: position.y - 16, width: 32, height: 32 };
    // The item is the one on screen at the press; this call keeps it even if the preview shows
    // another picture before the menu answers.
    const close = await props.onShowActions(current, position, rect, { useDesktopMenu });
    // Checked after the await, since the menu may stay open for long and the preview can be gone
    // before it answers.
    if (alive.current && close) onClose();
  };
  // A tap closes the preview. The second argument of onActions tells a context-menu press (true,
  // desktop list) from a held touch (false, grid).
  const gestures = usePreviewGestures(surface, zoom, setZoom, {
    onTap: onClose,
    onActions: (position, fromMenu) => void showActions(position, fromMenu),
  });

  const localUrl = useObjectUrl(view.originalBytes);
  // Three states: true once the <img> has loaded these bytes, false once it has failed on them,
  // and null while that is still open. Bytes are compared by identity, so a newly fetched array
  // starts again at null.
  const decodedOk = originalDecoded?.bytes === view.originalBytes ? originalDecoded.ok : null;
  // The thumbnail is wanted while there are no bytes, and again when the bytes turn out not to
  // decode. While the outcome is still null it is not requested.
  const needThumbnail = view.originalBytes === null || decodedOk === false;
  // The retry count is passed along, so pressing the banner changes the thumbnail's inputs as well
  // as fetching the original again.
  const thumbnail = useThumbnail(
    attachment,
    view.previewRetryCount,
    needThumbnail,
    props.onLoadPreview ?? noPreview,
  );
  // A blank address goes straight to the placeholder, whatever the thumbnail hook reports.
  const hasPreview = attachment.previewUrl.trim() !== '';
  // The tile's proportions win, so the picture keeps the shape it had in the list. Otherwise the
  // attachment's size is used, e.g. 800 × 600 gives 1.33. Both sides must be at least 1, which
  // rules out a division by zero; without usable sizes the box gets no fixed ratio.
  const ratio =
    current.aspectRatio !== null && current.aspectRatio > 0
      ? current.aspectRatio
      : attachment.width !== null &&
          attachment.height !== null &&
          attachment.width >= 1 &&
          attachment.height >= 1
        ? attachment.width / attachment.height
        : null;

  const placeholder = (
    <div
      data-testid="chatwoot-image-preview-placeholder"
      style={{ width: 180, height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <ChatIcon name="image" size={34} color="#888" />
    </div>
  );
  // Shows the placeholder when there is no thumbnail address or its load failed, the thumbnail
  // once its URL is there, and nothing in between, so the placeholder does not flash during
  // loading.
  const previewImage =
    !hasPreview || (thumbnail.url === null && thumbnail.failed) ? (
      placeholder
    ) : thumbnail.url !== null ? (
      <ChatPicture
        testId={`chatwoot-image-preview-network-${view.index}-${view.previewRetryCount}`}
        src={thumbnail.url}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
      />
    ) : null;
  // A direct URL that fails is cleared in the same update that sets the error, so the thumbnail
  // returns as the banner appears. For bytes, the <img> must be mounted while still undisplayed,
  // because only its own load or error event settles decodedOk. Until then nothing is visible in
  // its place.
  const picture =
    view.originalBytes === null && view.directUrl !== null ? (
      <ChatPicture
        testId="chatwoot-image-preview-original"
        src={view.directUrl}
        onError={() => setView((v) => ({ ...v, directUrl: null, loadError: new Error('original') }))}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
      />
    ) : view.originalBytes === null ? (
      previewImage
    ) : (
      <>
        {localUrl !== null && decodedOk !== false ? (
          <ChatPicture
            testId="chatwoot-image-preview-original"
            src={localUrl}
            onLoad={() => setOriginalDecoded({ bytes: view.originalBytes, ok: true })}
            onError={() => setOriginalDecoded({ bytes: view.originalBytes, ok: false })}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              display: decodedOk ? 'block' : 'none',
            }}
          />
        ) : null}
        {/* Bytes from memory decode at once; the thumbnail stands in only for bytes that do not. */}
        {decodedOk === false ? previewImage : null}
      </>
    );
  // Expired pictures and refused addresses never load: their banner is final.
  const retryable =
    view.loadError !== null && !isExpiredError(view.loadError) && !isInvalidAttachmentUrl(view.loadError);
  const edge = props.fullScreen ? 5 : 12;
  // Rendered into the body so that no ancestor can clip the overlay or become the reference for
  // its fixed position. In the transform, translate stands before scale, so the offsets are screen
  // pixels at any zoom. The key of the innermost box changes with the index and with the arrival
  // of bytes, which remounts it and replays the fade; zooming leaves the key alone.
  return createPortal(
    <div
      ref={overlay}
      tabIndex={-1}
      data-testid="chatwoot-image-preview"
      role="dialog"
      aria-modal
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        outline: 'none',
        animation: 'chatwoot-preview-in 150ms cubic-bezier(0.33,1,0.68,1)',
      }}
    >
      <style>{'@keyframes chatwoot-preview-in{from{opacity:0}to{opacity:1}}'}</style>
      <button
        type="button"
        aria-label="关闭图片预览"
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, background: '#000', border: 'none' }}
      />
      <div style={{ position: 'absolute', inset: 0, background: '#111111' }}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the picture's gestures; the buttons carry the keyboard's */}
        <div
          ref={surface}
          data-testid="chatwoot-image-preview-gesture-surface"
          onWheel={gestures.onWheel}
          onPointerDown={gestures.onPointerDown}
          onPointerMove={gestures.onPointerMove}
          onPointerUp={gestures.onPointerUp}
          onPointerCancel={gestures.onPointerCancel}
          onContextMenu={gestures.onContextMenu}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            userSelect: 'none',
          }}
        >
          <div
            data-testid="chatwoot-image-preview-transform"
            data-scale={zoom.scale}
            style={{
              width: '100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            }}
          >
            <div
              key={`${view.index}-${view.originalBytes !== null}`}
              data-testid={ratio !== null ? 'chatwoot-image-preview-aspect-ratio' : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                maxWidth: '100%',
                maxHeight: '100%',
                aspectRatio: ratio ?? undefined,
                animation: 'chatwoot-preview-in 140ms ease-out',
              }}
            >
              {picture}
            </div>
          </div>
        </div>
        {view.loadingOriginal && view.showLoadingIndicator ? (
          <div
            data-testid="chatwoot-image-original-loading"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: 42,
              height: 42,
              marginLeft: -21,
              marginTop: -21,
              borderRadius: 10,
              background: 'rgba(255,255,255,0.12)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ChatRing size={19} />
          </div>
        ) : null}
        {view.loadError !== null ? (
          <button
            type="button"
            data-testid="chatwoot-image-original-retry"
            aria-disabled={!retryable}
            onClick={() => {
              // The button is only marked aria-disabled, which does not stop clicks, so a final
              // error has to be turned away here.
              if (!retryable) return;
              // The count is raised from the previous state rather than from the rendered view, so
              // no other pending change to the view is lost.
              setView((v) => ({ ...v, previewRetryCount: v.previewRetryCount + 1 }));
              loadOriginal(attachment);
            }}
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: props.fullScreen ? 28 : 18,
              margin: '0 auto',
              maxWidth: 'max-content',
              padding: '9px 16px',
              border: 'none',
              borderRadius: 18,
              background: 'rgba(0,0,0,0.64)',
              color: '#fff',
              fontSize: 12,
              lineHeight: 1.4,
              textAlign: 'center',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              cursor: retryable ? 'pointer' : 'default',
            }}
          >
            {errorTextFor(view.loadError) + (retryable ? '，点击重试' : '')}
          </button>
        ) : null}
        {items.length > 1 ? (
          <>
            <span
              data-testid="chatwoot-image-preview-position"
              style={{
                position: 'absolute',
                top: 14,
                left: '50%',
                transform: 'translateX(-50%)',
                padding: '3px 10px',
                borderRadius: 12,
                background: 'rgba(0,0,0,0.36)',
                color: '#fff',
                fontSize: 12,
                pointerEvents: 'none',
              }}
            >
              {`${view.index + 1} / ${items.length}`}
            </span>
            {view.index >= 1 ? (
              <button
                type="button"
                data-testid="chatwoot-image-preview-previous"
                aria-label="上一张"
                title="上一张"
                onClick={() => switchImage(-1)}
                style={{
                  ...round('rgba(0,0,0,0.38)'),
                  left: edge,
                  top: '50%',
                  marginTop: -22,
                  width: 44,
                  height: 44,
                }}
              >
                <ChatIcon name="chevronLeft" size={30} color="#fff" />
              </button>
            ) : null}
            {view.index + 1 < items.length ? (
              <button
                type="button"
                data-testid="chatwoot-image-preview-next"
                aria-label="下一张"
                title="下一张"
                onClick={() => switchImage(1)}
                style={{
                  ...round('rgba(0,0,0,0.38)'),
                  right: edge,
                  top: '50%',
                  marginTop: -22,
                  width: 44,
                  height: 44,
                }}
              >
                <ChatIcon name="chevronRight" size={30} color="#fff" />
              </button>
            ) : null}
          </>
        ) : null}
        <button
          type="button"
          data-testid="chatwoot-image-preview-close"
          aria-label={props.fullScreen ? '返回' : '关闭'}
          title={props.fullScreen ? '返回' : '关闭'}
          onClick={onClose}
          style={{
            ...round('rgba(0,0,0,0.36)'),
            top: 10,
            ...(props.fullScreen ? { left: 8 } : { right: 10 }),
            width: 40,
            height: 40,
          }}
        >
          <ChatIcon name={props.fullScreen ? 'back' : 'close'} size={22} color="#fff" />
        </button>
      </div>
    </div>,
    document.body,
  );
}
