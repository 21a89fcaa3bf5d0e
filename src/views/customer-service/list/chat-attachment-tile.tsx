// One attachment in a bubble: a picture drawn only from bytes in memory (never from markup), or a file row.
import { Tooltip } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { ChatwootController } from '../../../services/chatwoot/chatwoot-controller';
import type { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { formatFileSize } from '../page/chat-save-name';
import { ChatRing } from '../page/chat-states';
import { ChatIcon } from '../support/chat-icons';
import { CHAT_ACCENT, CHAT_ERROR, type WeChatPalette } from '../support/chat-palette';
import { ChatPicture } from '../support/chat-picture';
import { pictureObjectUrl } from '../support/chat-picture-blob';
import {
  failurePhase,
  type ImageLoad,
  INVALID_ATTACHMENT_URL,
  loadChatImage,
  pictureDecoded,
  resolvedChatImage,
  type SaveOutcome,
} from './chat-image-cache';
import { LONG_PRESS_MS, movedBeyondSlop } from './chat-long-press';

const MAX_WIDTH = 220;
const MAX_HEIGHT = 200;

/** The tile's box: the picture's own proportions when known, else 4:3, within 220 × 200. */
export function imageTileSize(aspectRatio: number | null): { width: number; height: number } {
  // Null, zero, negative, infinite and NaN ratios all fall back to 4:3; NaN is caught because `NaN
  // > 0` is false.
  const ratio = aspectRatio !== null && aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 4 / 3;
  let width = MAX_WIDTH;
  let height = width / ratio;
  // Starting from the full width, only the height can be too large, and cutting it makes the width
  // smaller still. A ratio of 16/9 gives 220 × 123.75 unchanged; 0.5 would be 440 high and becomes
  // 100 × 200. The switch is at 220 / 200 = 1.1.
  if (height > MAX_HEIGHT) {
    height = MAX_HEIGHT;
    width = height * ratio;
  }
  return { width, height };
}

/**
 * Gives the bytes an object URL for as long as they are shown. The URL is made in an effect, so
 * the first render returns null. The bytes are compared by identity: another array, even with
 * equal content, gets a new URL.
 */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const made = pictureObjectUrl(bytes);
    setUrl(made);
    // Runs when the bytes change or the tile unmounts. An object URL keeps its data in memory
    // until it is revoked.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/** The picture's face: local bytes first, else the fetched thumbnail (or the file). A hook. */
/** The full picture; the thumbnail only when there is no data URL. */
export const displayImageUrl = (a: ChatwootAttachment): string => a.dataUrl.trim() || a.previewUrl.trim();

/**
 * Loads the picture at the attachment's display URL and returns the current phase with a function
 * that tries again. The effect depends on one string made of the attempt number and the URL, so
 * either of them changing cancels this tile's wait and starts anew.
 */
function useRemoteImage(
  controller: ChatwootController | null,
  attachment: ChatwootAttachment,
  enabled: boolean,
): [ImageLoad, () => void] {
  // A picture that is already resolved is ready in the first render, without a flash of the
  // loading ring.
  const [load, setLoad] = useState<ImageLoad>(() => {
    const known = resolvedChatImage(displayImageUrl(attachment));
    return known === null ? { phase: 'loading' } : { phase: 'ready', objectUrl: known };
  });
  const [attempt, setAttempt] = useState(0);
  // The effect reads the attachment through this ref, so a new object with the same URL doesn't
  // restart the download.
  const current = useRef(attachment);
  current.current = attachment;
  // A new address or a new attempt fetches again.
  const request = `${attempt}#${displayImageUrl(attachment)}`;
  useEffect(() => {
    if (!enabled || controller === null) return;
    let live = true;
    const abort = new AbortController();
    // Cuts at the first '#', which is the one after the digits of the attempt number; a '#' within
    // the URL is kept. `2#a.png#x` gives `a.png#x`.
    const url = request.slice(request.indexOf('#') + 1);
    // Asked again here because the address may have changed since the initial state was set, or
    // another tile may have loaded the picture meanwhile.
    const known = resolvedChatImage(url);
    if (known !== null) {
      setLoad({ phase: 'ready', objectUrl: known });
      return;
    }
    // Takes away the previous picture or failure while a new address or attempt is loading.
    setLoad({ phase: 'loading' });
    loadChatImage(controller, current.current, url, abort.signal).then(
      (objectUrl) => live && setLoad({ phase: 'ready', objectUrl }),
      (error) => live && setLoad(failurePhase(error)),
    );
    // `live` is cleared before the abort, so the rejection that the abort may cause isn't shown as
    // a failure. Where tiles share a download, the signal ends just this tile's wait.
    return () => {
      live = false;
      abort.abort();
    };
  }, [controller, request, enabled]);
  return [load, () => setAttempt((n) => n + 1)];
}

/** Fetches the server's copy of a picture shown from local bytes, then reports it ready. A hook. */
function usePrecache(
  controller: ChatwootController | null,
  attachment: ChatwootAttachment,
  onReady: ((bytes: Uint8Array) => void) | undefined,
): void {
  // Keeps the latest callback within reach without making it a dependency; a parent that passes a
  // new function on every render doesn't set off new downloads.
  const ready = useRef(onReady);
  ready.current = onReady;
  const bytes = attachment.localBytes;
  const url = displayImageUrl(attachment);
  const current = useRef(attachment);
  current.current = attachment;
  useEffect(() => {
    // Without a callback nothing is fetched ahead, which is how the tile switches this off for
    // attachments that aren't pictures.
    if (controller === null || bytes === null || url === '' || ready.current === undefined) return;
    let live = true;
    const abort = new AbortController();
    // The local bytes go only once the server's copy can be shown in their place; no probe of the
    // server's address is made for them.
    loadChatImage(controller, current.current, url, abort.signal, { probe: false })
      .then(pictureDecoded)
      .then(
        () => live && ready.current?.(bytes),
        () => {},
      );
    // After an unmount or a change of bytes, a late result must not report the old bytes as
    // releasable. A failed load reports nothing either, so the local bytes stay in use.
    return () => {
      live = false;
      abort.abort();
    };
  }, [controller, bytes, url]);
}

const faceText = (palette: WeChatPalette) =>
  ({
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    color: palette.secondaryText,
    fontSize: 12,
    textAlign: 'center',
    padding: 8,
    boxSizing: 'border-box',
  }) as const;

/**
 * Draws a picture tile or hands over to `FileRow`. The picture hooks come before that choice,
 * because React needs them in the same order on every render; for a file they get null, undefined
 * or false and stay idle. The picture's source is settled in the order local bytes, then the
 * fetched copy, then a text or ring for the phase.
 */
export function ChatAttachmentTile({
  attachment,
  palette,
  controller = null,
  onImageTap,
  onSave,
  onRemotePreviewReady,
  onLongPress,
  isCustomerMessage = false,
}: {
  readonly attachment: ChatwootAttachment;
  readonly palette: WeChatPalette;
  readonly controller?: ChatwootController | null;
  /**
   * Gets the decoded proportions if there are any, else the declared ones, else null.
   */
  readonly onImageTap?: (aspectRatio: number | null) => void;
  /** True once the bytes reached the save dialog. */
  readonly onSave?: (attachment: ChatwootAttachment) => Promise<SaveOutcome> | undefined;
  /** Once the server's copy is at hand, the picked bytes can go. */
  readonly onRemotePreviewReady?: (bytes: Uint8Array) => void;
  /** The customer's own message: the file row's colours. */
  readonly isCustomerMessage?: boolean;
  /** A touch held on the picture: the press point and the tile's own rectangle. */
  readonly onLongPress?: (
    position: { readonly x: number; readonly y: number },
    targetRect: {
      readonly left: number;
      readonly top: number;
      readonly width: number;
      readonly height: number;
    },
  ) => void;
}) {
  const isImage = attachment.fileType.toLowerCase() === 'image';
  const local = useObjectUrl(isImage ? attachment.localBytes : null);
  usePrecache(controller, attachment, isImage ? onRemotePreviewReady : undefined);
  // Off while a local preview exists; the server's copy is then the precache's business.
  const [remote, refetch] = useRemoteImage(controller, attachment, isImage && !attachment.hasLocalPreview);
  // A picture shown straight from the server's address reports its failure only through the <img>.
  const [broken, setBroken] = useState<string | null>(null);
  const fetched = remote.phase === 'ready' ? remote.objectUrl : null;
  // Local bytes win over the fetched copy, and a fetched URL that failed to display is left out.
  const url = local ?? (fetched !== null && fetched !== broken ? fetched : null);
  // A picture that was fetched but couldn't be displayed counts as failed, although the loader
  // reports it ready. `broken` holds the URL itself, so it stops applying once another URL is
  // fetched.
  const phase = fetched !== null && fetched === broken ? 'failed' : remote.phase;
  // `broken` has to be cleared as well: if the new attempt returns the same URL, the tile would
  // otherwise still treat it as failed.
  const retry = () => {
    setBroken(null);
    refetch();
  };
  // The declared proportions, which give the tile its shape before the picture is decoded: 800 ×
  // 600 gives 1.33. A height of 0 is ruled out to avoid a division by zero.
  const known =
    attachment.width !== null && attachment.height !== null && attachment.height > 0
      ? attachment.width / attachment.height
      : null;
  // Measured from the loaded picture; it takes the place of the declared proportions.
  const [decoded, setDecoded] = useState<number | null>(null);
  // A ref and not state, since a press changes nothing that is drawn. `fired` tells the click
  // handler that the press has already been used as a long press.
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    fired: boolean;
    start: { x: number; y: number };
  }>({ timer: null, fired: false, start: { x: 0, y: 0 } });
  const cancelPress = () => {
    if (press.current.timer !== null) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Stops a pending press at unmount, so `onLongPress` isn't called for a tile that is gone.
  useEffect(
    () => () => {
      if (press.current.timer !== null) clearTimeout(press.current.timer);
    },
    [],
  );
  if (isImage) {
    const size = imageTileSize(decoded ?? known);
    return (
      <button
        type="button"
        data-testid="chatwoot-attachment-image"
        aria-label="查看图片附件"
        onPointerDown={(event) => {
          // A long press isn't always followed by a click. Without this reset its leftover mark
          // would swallow the next tap.
          press.current.fired = false;
          // The mouse has no long press here, and its event goes on to the elements around the
          // tile.
          if (event.pointerType === 'mouse' || onLongPress === undefined) return;
          // The tile's own press, not the bubble's.
          event.stopPropagation();
          // Copied now because the timer runs after the handler has returned, when `currentTarget`
          // is no longer set on the event.
          const { clientX, clientY } = event;
          const tile = event.currentTarget;
          // A second finger must not leave the first one's timer running unattended; at most one
          // is pending.
          cancelPress();
          press.current.start = { x: clientX, y: clientY };
          press.current.timer = setTimeout(() => {
            press.current.timer = null;
            press.current.fired = true;
            // Measured when the timer fires, so the rectangle is right even if the layout moved
            // during the hold.
            const r = tile.getBoundingClientRect();
            // A rectangle without any size is replaced by a 32 × 32 box centred on the press: at
            // (100, 50) it starts at (84, 34).
            const rect =
              r.width > 0 || r.height > 0
                ? { left: r.left, top: r.top, width: r.width, height: r.height }
                : { left: clientX - 16, top: clientY - 16, width: 32, height: 32 };
            onLongPress({ x: clientX, y: clientY }, rect);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onPointerMove={(event) => {
          // A finger that travels is scrolling or dragging, not holding.
          if (movedBeyondSlop(press.current.start, event)) cancelPress();
        }}
        onClick={() => {
          // A long press already opened the menu.
          if (press.current.fired) {
            press.current.fired = false;
            return;
          }
          // A failed tile without a picture tries again, and an expired or refused one ignores the
          // tap. Otherwise the tap is passed on, also while the picture is still loading. A
          // visible picture is passed on whatever the phase, which covers local bytes whose remote
          // state is of no interest.
          if (phase === 'failed' && url === null) retry();
          else if ((phase !== 'expired' && phase !== 'invalid') || url !== null)
            onImageTap?.(decoded ?? known);
        }}
        style={{
          width: size.width,
          height: size.height,
          padding: 0,
          border: 'none',
          borderRadius: 6,
          overflow: 'hidden',
          background: palette.surface,
          display: 'block',
        }}
      >
        {url !== null ? (
          <ChatPicture
            src={url}
            onLoad={(event) => {
              const img = event.currentTarget;
              // A natural height of 0 would make the ratio useless, so the earlier proportions are
              // kept. A picture of 1200 × 800 gives 1.5 and a tile about 147 high.
              if (img.naturalHeight > 0) setDecoded(img.naturalWidth / img.naturalHeight);
            }}
            onError={() => {
              // Applies to a fetched address that the `<img>` loads directly; an error on a
              // `blob:` URL leaves the state alone.
              if (url === fetched && !url.startsWith('blob:')) setBroken(url);
            }}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : phase === 'expired' ? (
          <span style={faceText(palette)}>图片已过期或已被清理</span>
        ) : phase === 'invalid' ? (
          <span style={faceText(palette)}>{INVALID_ATTACHMENT_URL}</span>
        ) : phase === 'failed' ? (
          <span style={faceText(palette)}>
            无法加载图片
            <br />
            点击重试
          </span>
        ) : (
          <span style={faceText(palette)}>
            <ChatRing size={22} />
          </span>
        )}
      </button>
    );
  }
  return (
    <FileRow
      attachment={attachment}
      palette={palette}
      onSave={onSave}
      isCustomerMessage={isCustomerMessage}
    />
  );
}

/** A file's row: its name and size, a save at a time, and after a failure the line to try again. */
function FileRow({
  attachment,
  palette,
  onSave,
  isCustomerMessage,
}: {
  readonly attachment: ChatwootAttachment;
  readonly palette: WeChatPalette;
  readonly onSave?: (attachment: ChatwootAttachment) => Promise<SaveOutcome> | undefined;
  readonly isCustomerMessage: boolean;
}) {
  // After a save, `downloadFailed` and `refused` are never both set: the first stands for a
  // failure worth another try, the second for a final one.
  const [state, setState] = useState({ isDownloading: false, downloadFailed: false, refused: false });
  // A ref changes at once, while state shows its new value only after a render. Two clicks in
  // quick succession would both get past a check on `isDownloading`.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again in the effect and not just as the initial value, because React's Strict Mode runs
    // the cleanup and then the effect once more on the same component in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // A refused address never succeeds: the row offers no save again.
  const canSave = !state.refused && (attachment.dataUrl.trim() !== '' || attachment.localBytes !== null);
  // Runs one save and turns its outcome into the row's state: true clears the marks, false shows
  // the retry line, 'invalid' shows the refusal and makes `canSave` false. The row, its keys and
  // the button share this function, so the guard covers them together.
  const download = async () => {
    if (busy.current || !canSave) return;
    busy.current = true;
    setState({ isDownloading: true, downloadFailed: false, refused: false });
    // Starts as false, so a save that throws is marked as failed in the `finally` block.
    let saved: SaveOutcome = false;
    try {
      // A missing `onSave` or an undefined result counts as false too.
      saved = (await onSave?.(attachment)) ?? false;
    } finally {
      // Freed even if the row has been unmounted; just the state update below depends on it still
      // being shown.
      busy.current = false;
      if (shown.current)
        setState({ isDownloading: false, downloadFailed: saved === false, refused: saved === 'invalid' });
    }
  };
  const nameColor = isCustomerMessage ? '#111111' : palette.primaryText;
  // Also the button's accessible name, so assistive technology hears whether this is a first save
  // or another try.
  const tooltip = state.downloadFailed ? '重新下载' : '保存附件';
  // The button sits in a `<span>` inside the tooltip because a disabled button sends no pointer
  // events, and the tooltip needs an element that does.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds the save button, and a button may not hold one
    <div
      role="button"
      tabIndex={canSave ? 0 : -1}
      data-testid="chatwoot-attachment-file"
      onClick={() => void download()}
      onKeyDown={(event) => {
        // A `<div>` gets no click from the keyboard, whatever its role, so Enter and Space are
        // handled here.
        if (event.key === 'Enter' || event.key === ' ') void download();
      }}
      style={{
        background: isCustomerMessage ? 'rgba(255,255,255,0.84)' : palette.surface,
        color: nameColor,
        borderRadius: 6,
        padding: '8px 10px',
        width: 220,
        maxWidth: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        cursor: canSave ? 'pointer' : 'default',
      }}
    >
      <ChatIcon name="document" size={30} color={palette.secondaryText} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span
          style={{
            fontSize: 13,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {attachment.displayName}
        </span>
        {attachment.fileSize >= 1 ? (
          <span style={{ color: '#999999', fontSize: 11 }}>{formatFileSize(attachment.fileSize)}</span>
        ) : null}
        {state.refused ? (
          <span style={{ color: CHAT_ERROR, fontSize: 11 }}>{INVALID_ATTACHMENT_URL}</span>
        ) : state.downloadFailed ? (
          <span style={{ color: CHAT_ERROR, fontSize: 11 }}>下载失败，点击重试</span>
        ) : null}
      </span>
      {canSave ? (
        <Tooltip title={state.isDownloading ? '' : tooltip}>
          <span>
            <button
              type="button"
              aria-label={tooltip}
              disabled={state.isDownloading}
              onClick={(event) => {
                // The row has the same click handler, and without this one click on the button
                // would ask for the download twice.
                event.stopPropagation();
                void download();
              }}
              style={{
                border: 'none',
                background: 'none',
                padding: 4,
                display: 'flex',
                cursor: state.isDownloading ? 'default' : 'pointer',
              }}
            >
              {state.isDownloading ? (
                <span data-testid="chatwoot-file-download-progress" style={{ display: 'flex' }}>
                  <ChatRing size={18} />
                </span>
              ) : (
                <ChatIcon
                  name={state.downloadFailed ? 'refresh' : 'arrowDown'}
                  size={20}
                  color={CHAT_ACCENT}
                />
              )}
            </button>
          </span>
        </Tooltip>
      ) : null}
    </div>
  );
}
