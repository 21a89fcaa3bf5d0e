// The preview's picture: the original fetched as bytes (the ring only after 280 ms), aborted once the
// preview leaves it, its address shown directly where its bytes cannot be read across origins, and the
// thumbnail from the image cache meanwhile.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { pictureObjectUrl } from '../support/chat-picture-blob';
import { isUnreadableAcrossOrigins, readsAcrossOriginsFail, resolvedChatImage } from './chat-image-cache';

export const SLOW_LOAD_MS = 280;

export interface PreviewView {
  readonly index: number;
  readonly originalBytes: Uint8Array | null;
  /** The original's own address, shown by the <img> where its bytes cannot be read across origins. */
  readonly directUrl: string | null;
  readonly loadError: unknown;
  readonly loadingOriginal: boolean;
  readonly showLoadingIndicator: boolean;
  readonly previewRetryCount: number;
}

const viewAt = (items: readonly PreviewPicture[], index: number): PreviewView => {
  const originalBytes = items[index].attachment.localBytes;
  return {
    index,
    originalBytes,
    directUrl: null,
    loadError: null,
    loadingOriginal: originalBytes === null,
    showLoadingIndicator: false,
    previewRetryCount: 0,
  };
};

/** What the loading needs of a preview item. */
export interface PreviewPicture {
  readonly attachment: ChatwootAttachment;
}

/**
 * The shown picture's loading state; `switchImage` pages (calling `onSwitch` first), the fetch of the
 * first original starts after the first frame. A hook.
 */
export function usePreviewOriginal(
  items: readonly PreviewPicture[],
  initialIndex: number,
  onDownload: (attachment: ChatwootAttachment, signal: AbortSignal) => Promise<Uint8Array>,
  onSwitch: () => void,
) {
  const [view, setView] = useState<PreviewView>(() =>
    viewAt(items, Math.min(Math.max(initialIndex, 0), items.length - 1)),
  );
  const generation = useRef(0);
  const alive = useRef(true);
  const slowLoadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = useCallback(() => {
    if (slowLoadTimer.current !== null) clearTimeout(slowLoadTimer.current);
    slowLoadTimer.current = null;
  }, []);
  // The original's fetch in flight; cancelled when the preview leaves its picture or closes.
  const fetching = useRef<AbortController | null>(null);
  const cancelFetch = useCallback(() => {
    fetching.current?.abort();
    fetching.current = null;
  }, []);

  const loadOriginal = useCallback(
    (target: ChatwootAttachment) => {
      generation.current += 1;
      const mine = generation.current;
      cancelTimer();
      cancelFetch();
      if (readsAcrossOriginsFail(target.dataUrl)) {
        setView((v) => ({ ...v, directUrl: target.dataUrl, loadingOriginal: false, loadError: null }));
        return;
      }
      const abort = new AbortController();
      fetching.current = abort;
      setView((v) => ({ ...v, loadingOriginal: true, showLoadingIndicator: false, loadError: null }));
      slowLoadTimer.current = setTimeout(() => {
        slowLoadTimer.current = null;
        if (alive.current && generation.current === mine)
          setView((v) => ({ ...v, showLoadingIndicator: true }));
      }, SLOW_LOAD_MS);
      const current = () => alive.current && generation.current === mine;
      onDownload(target, abort.signal)
        .then((bytes) => {
          if (fetching.current === abort) fetching.current = null;
          if (!current()) return;
          if (bytes.length === 0) throw new Error('empty image');
          cancelTimer();
          setView((v) => ({
            ...v,
            originalBytes: bytes,
            loadingOriginal: false,
            showLoadingIndicator: false,
          }));
        })
        .catch((error: unknown) => {
          if (fetching.current === abort) fetching.current = null;
          if (!current()) return;
          cancelTimer();
          if (isUnreadableAcrossOrigins(error, target.dataUrl)) {
            setView((v) => ({
              ...v,
              directUrl: target.dataUrl,
              loadingOriginal: false,
              showLoadingIndicator: false,
            }));
            return;
          }
          setView((v) => ({ ...v, loadError: error, loadingOriginal: false, showLoadingIndicator: false }));
        });
    },
    [cancelTimer, cancelFetch, onDownload],
  );

  // The first original is fetched after the first frame, unless the picture's own bytes are at hand.
  const first = useRef({ view, attachment: items[view.index].attachment, loadOriginal });
  useEffect(() => {
    alive.current = true;
    const { view: start, attachment: startAttachment, loadOriginal: load } = first.current;
    const frame = start.loadingOriginal
      ? requestAnimationFrame(() => {
          if (alive.current) load(startAttachment);
        })
      : null;
    return () => {
      alive.current = false;
      generation.current += 1;
      fetching.current?.abort();
      if (frame !== null) cancelAnimationFrame(frame);
      if (slowLoadTimer.current !== null) clearTimeout(slowLoadTimer.current);
    };
  }, []);

  const switchImage = useCallback(
    (delta: number) => {
      const target = view.index + delta;
      if (target < 0 || target >= items.length) return;
      cancelTimer();
      cancelFetch();
      generation.current += 1;
      onSwitch();
      const next = viewAt(items, target);
      setView(next);
      if (next.loadingOriginal) loadOriginal(items[target].attachment);
    },
    [cancelTimer, cancelFetch, items, loadOriginal, onSwitch, view.index],
  );

  return { view, setView, loadOriginal, switchImage, alive };
}

export /** An object URL for bytes while they are shown. A hook. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) return;
    const made = pictureObjectUrl(bytes);
    setUrl({ bytes, url: made });
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url !== null && url.bytes === bytes ? url.url : null;
}

export /** The thumbnail's object URL through the image cache; null while it loads or when it failed. A hook. */
function useThumbnail(
  attachment: ChatwootAttachment,
  retry: number,
  enabled: boolean,
  load: (attachment: ChatwootAttachment, signal: AbortSignal) => Promise<string>,
): { url: string | null; failed: boolean } {
  const url = attachment.previewUrl.trim();
  const [state, setState] = useState<{ key: string; url: string | null; failed: boolean }>({
    key: '',
    url: null,
    failed: false,
  });
  const key = `${retry}#${url}`;
  const loader = useRef(load);
  loader.current = load;
  useEffect(() => {
    if (!enabled || url === '') return;
    let live = true;
    const abort = new AbortController();
    loader.current(attachment, abort.signal).then(
      (objectUrl) => live && setState({ key, url: objectUrl, failed: false }),
      () => live && setState({ key, url: null, failed: true }),
    );
    return () => {
      live = false;
      abort.abort();
    };
  }, [attachment, enabled, key, url]);
  const known = url === '' ? null : resolvedChatImage(url);
  if (state.key === key) return { url: state.url ?? known, failed: state.failed && known === null };
  return { url: known, failed: false };
}
