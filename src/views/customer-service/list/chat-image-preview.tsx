// The full-screen picture preview: paging by buttons and arrow keys, Escape to close, wheel zoom
// within 0.5–5, the original fetched as bytes and shown only through an <img>.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ChatwootController } from '../../../services/chatwoot/chatwoot-controller';
import type { ChatwootAttachment, ChatwootMessage } from '../../../services/chatwoot/chatwoot-models';
import { ChatRing } from '../page/chat-states';
import { ChatIcon } from '../support/chat-icons';
import { failurePhase, type ImageLoad, loadChatImage } from './chat-image-cache';

export interface PreviewState {
  readonly items: readonly ChatwootAttachment[];
  readonly index: number;
}

/** Every picture of the conversation in order; the tapped one by identity, else the first. */
export function previewOf(messages: readonly ChatwootMessage[], tapped: ChatwootAttachment): PreviewState {
  const items = messages.flatMap((m) => m.attachments.filter((a) => a.fileType.toLowerCase() === 'image'));
  return { items, index: Math.max(0, items.indexOf(tapped)) };
}

function useOriginal(
  controller: ChatwootController,
  attachment: ChatwootAttachment,
): [ImageLoad, () => void] {
  const [load, setLoad] = useState<ImageLoad>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each attempt is a fetch of its own.
    if (attempt < 0) return;
    let live = true;
    let local: string | null = null;
    if (attachment.localBytes !== null && attachment.localBytes.length > 0) {
      local = URL.createObjectURL(new Blob([attachment.localBytes as BlobPart]));
      setLoad({ phase: 'ready', objectUrl: local });
    } else {
      setLoad({ phase: 'loading' });
      loadChatImage(controller, attachment, attachment.dataUrl).then(
        (objectUrl) => live && setLoad({ phase: 'ready', objectUrl }),
        (error) => live && setLoad(failurePhase(error)),
      );
    }
    return () => {
      live = false;
      if (local !== null) URL.revokeObjectURL(local);
    };
  }, [controller, attachment, attempt]);
  return [load, () => setAttempt((n) => n + 1)];
}

export function ChatImagePreview({
  controller,
  state,
  onChange,
  onClose,
}: {
  readonly controller: ChatwootController;
  readonly state: PreviewState;
  readonly onChange: (index: number) => void;
  readonly onClose: () => void;
}) {
  const { items, index } = state;
  const attachment = items[index];
  const [load, retry] = useOriginal(controller, attachment);
  // Zoom belongs to one picture: a new page starts at 1.
  const [zoom, setZoom] = useState({ index, scale: 1 });
  const scale = zoom.index === index ? zoom.scale : 1;
  const setScale = (next: (s: number) => number) => setZoom({ index, scale: next(scale) });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === 'ArrowRight' && index < items.length - 1) onChange(index + 1);
      else if (event.key === 'ArrowLeft' && index > 0) onChange(index - 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [index, items.length, onChange, onClose]);
  const pager = {
    position: 'absolute',
    top: '50%',
    border: 'none',
    borderRadius: 20,
    width: 40,
    height: 40,
    background: 'rgba(255,255,255,0.15)',
    color: '#fff',
    cursor: 'pointer',
    fontSize: 20,
  } as const;
  return createPortal(
    <div
      data-testid="chatwoot-image-preview"
      style={{ position: 'fixed', inset: 0, zIndex: 1500, animation: 'none' }}
    >
      <button
        type="button"
        aria-label="关闭图片预览"
        onClick={onClose}
        style={{ position: 'absolute', inset: 0, background: '#000', border: 'none' }}
      />
      <div
        onWheel={(event) => setScale((s) => Math.min(5, Math.max(0.5, s * (event.deltaY < 0 ? 1.1 : 0.9))))}
        style={{
          position: 'absolute',
          inset: '48px 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {load.phase === 'ready' ? (
          // biome-ignore lint/a11y/noStaticElementInteractions: the picture's menu is the app's, never the browser's
          <img
            src={load.objectUrl}
            alt=""
            draggable={false}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              maxWidth: '100%',
              maxHeight: '100%',
              transform: `scale(${scale})`,
              pointerEvents: 'auto',
            }}
          />
        ) : load.phase === 'loading' ? (
          <ChatRing />
        ) : (
          <button
            type="button"
            disabled={load.phase === 'expired'}
            onClick={retry}
            style={{
              pointerEvents: 'auto',
              background: 'rgba(255,255,255,0.12)',
              color: '#fff',
              border: 'none',
              borderRadius: 8,
              padding: '10px 16px',
            }}
          >
            {load.phase === 'expired' ? '图片已过期或已被清理' : '无法加载图片，点击重试'}
          </button>
        )}
      </div>
      <span
        style={{
          position: 'absolute',
          top: 14,
          left: 0,
          right: 0,
          textAlign: 'center',
          color: '#fff',
          fontSize: 14,
          pointerEvents: 'none',
        }}
      >
        {index + 1} / {items.length}
      </span>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 8,
          right: 8,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          padding: 6,
        }}
      >
        <ChatIcon name="close" color="#fff" />
      </button>
      {index > 0 ? (
        <button
          type="button"
          aria-label="上一张"
          onClick={() => onChange(index - 1)}
          style={{ ...pager, left: 12 }}
        >
          ‹
        </button>
      ) : null}
      {index < items.length - 1 ? (
        <button
          type="button"
          aria-label="下一张"
          onClick={() => onChange(index + 1)}
          style={{ ...pager, right: 12 }}
        >
          ›
        </button>
      ) : null}
    </div>,
    document.body,
  );
}
