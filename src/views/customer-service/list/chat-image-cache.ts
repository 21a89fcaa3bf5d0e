// Pictures of the chat, fetched as bytes through the chat client and shown from object URLs: an <img>
// reports neither status nor progress, and a picture must never load as a document of its own. Where the
// server lets no other origin read its files (no CORS on them), the <img> shows the server's URL itself.
import { isAllowedChatUrl } from '../../../services/chatwoot/chatwoot-api';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import type { ChatwootController } from '../../../services/chatwoot/chatwoot-controller';
import { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { pictureObjectUrl } from '../support/chat-picture-blob';

export const INVALID_ATTACHMENT_URL = '附件地址无效';

/** https for any host; plain http only to this machine, as for the server's own address. */
export const isAllowedAttachmentUrl = isAllowedChatUrl;

/** Downloads an attachment's file, refusing addresses outside the rule before any request. */
export function downloadChatAttachment(
  controller: ChatwootController,
  attachment: ChatwootAttachment,
  url = attachment.dataUrl,
  signal?: AbortSignal,
) {
  if (!isAllowedAttachmentUrl(url)) return Promise.reject(new ChatwootApiException(INVALID_ATTACHMENT_URL));
  return controller.downloadAttachment(
    url === attachment.dataUrl ? attachment : new ChatwootAttachment({ ...attachment, dataUrl: url }),
    { signal },
  );
}

/** How a save ended: true once the bytes reached the save dialog, 'invalid' for a refused address. */
export type SaveOutcome = boolean | 'invalid';

export type ImageLoad =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly objectUrl: string }
  | { readonly phase: 'expired' }
  | { readonly phase: 'invalid' }
  | { readonly phase: 'failed' };

const EXPIRED = new Set([403, 404, 410]);
const MAX_ENTRIES = 120;

/** Origins whose files this page cannot read as bytes; their pictures go straight to the <img>. */
const directOrigins = new Set<string>();

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Whether a failed byte fetch is the browser refusing to hand over another origin's file (it looks like
 * a network failure without a status), so the file can still be shown or saved from its own address.
 */
export function isUnreadableAcrossOrigins(error: unknown, url: string): boolean {
  if (!(error instanceof ChatwootApiException) || !error.retryable || error.statusCode !== null) return false;
  const origin = originOf(url);
  const own = typeof location === 'undefined' ? null : location.origin;
  return origin !== null && origin !== own;
}

/** Whether this page has found that it cannot read the bytes of files at `url`'s origin. */
export const readsAcrossOriginsFail = (url: string): boolean => directOrigins.has(originOf(url) ?? '');

/** Resolves once the browser has the picture at a server address decoded, so a face can switch to it. */
export function pictureDecoded(url: string): Promise<void> {
  if (url.startsWith('blob:')) return Promise.resolve();
  const image = new Image();
  image.src = url;
  return image.decode();
}

/** A shared fetch: cancelled once every waiter that may cancel has gone and none that may not waits. */
interface CacheEntry {
  readonly loading: Promise<string>;
  readonly abort: AbortController;
  waiters: number;
  pinned: boolean;
  settled: boolean;
}

const cache = new Map<string, CacheEntry>();
const resolved = new Map<string, string>();

/** Why a waiter's own promise ends when its signal aborts. */
export const chatImageAborted = (): Error => new DOMException('aborted', 'AbortError');

/** The object URL of a picture already fetched, so a tile can show it without a loading frame. */
export function resolvedChatImage(url: string): string | null {
  return resolved.get(url) ?? null;
}

function entryFor(
  controller: ChatwootController,
  attachment: ChatwootAttachment,
  url: string,
  probe: boolean,
): CacheEntry {
  const cached = cache.get(url);
  if (cached !== undefined) return cached;
  const abort = new AbortController();
  const direct = () => {
    resolved.set(url, url);
    return url;
  };
  const loading = !isAllowedAttachmentUrl(url)
    ? Promise.reject(new ChatwootApiException(INVALID_ATTACHMENT_URL))
    : readsAcrossOriginsFail(url)
      ? Promise.resolve().then(direct)
      : downloadChatAttachment(controller, attachment, url, abort.signal).then(
          (bytes) => {
            const objectUrl = pictureObjectUrl(bytes);
            resolved.set(url, objectUrl);
            return objectUrl;
          },
          async (error: unknown) => {
            if (!probe || !isUnreadableAcrossOrigins(error, url)) throw error;
            // The <img> shows what the page may not read: when it decodes, the server sends no CORS.
            await pictureDecoded(url).catch(() => {
              throw error;
            });
            directOrigins.add(originOf(url) ?? '');
            return direct();
          },
        );
  const entry: CacheEntry = { loading, abort, waiters: 0, pinned: false, settled: false };
  cache.set(url, entry);
  loading.then(
    () => {
      entry.settled = true;
    },
    () => {
      entry.settled = true;
      if (cache.get(url) === entry) cache.delete(url);
    },
  );
  if (cache.size > MAX_ENTRIES) {
    const [oldest, evicted] = cache.entries().next().value as [string, CacheEntry];
    cache.delete(oldest);
    resolved.delete(oldest);
    void evicted.loading
      .then((objectUrl) => objectUrl.startsWith('blob:') && URL.revokeObjectURL(objectUrl))
      .catch(() => {});
  }
  return entry;
}

/**
 * The picture's object URL, fetched once per URL and kept in a small cache. With a signal, an abort ends
 * this waiter's wait, and the fetch itself when no one else waits for it.
 */
export function loadChatImage(
  controller: ChatwootController,
  attachment: ChatwootAttachment,
  url: string,
  signal?: AbortSignal,
  { probe = true }: { probe?: boolean } = {},
): Promise<string> {
  if (signal?.aborted) return Promise.reject(chatImageAborted());
  const entry = entryFor(controller, attachment, url, probe);
  if (entry.settled) return entry.loading;
  if (signal === undefined) {
    entry.pinned = true;
    return entry.loading;
  }
  entry.waiters += 1;
  return new Promise<string>((resolve, reject) => {
    let waiting = true;
    const leave = () => {
      if (!waiting) return;
      waiting = false;
      signal.removeEventListener('abort', onAbort);
      entry.waiters -= 1;
    };
    const onAbort = () => {
      if (!waiting) return;
      leave();
      // After the task, so a tile that remounts in the same update waits on for the same fetch.
      setTimeout(() => {
        if (entry.waiters === 0 && !entry.pinned && !entry.settled) {
          entry.abort.abort();
          if (cache.get(url) === entry) cache.delete(url);
        }
      }, 0);
      reject(chatImageAborted());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    entry.loading.then(
      (objectUrl) => {
        leave();
        resolve(objectUrl);
      },
      (error: unknown) => {
        leave();
        reject(error);
      },
    );
  });
}

/** The face a failed fetch leaves: expired, a refused address (final), or failed (retryable). */
export const failurePhase = (error: unknown): ImageLoad =>
  error instanceof ChatwootApiException && error.statusCode !== null && EXPIRED.has(error.statusCode)
    ? { phase: 'expired' }
    : isInvalidAttachmentUrl(error)
      ? { phase: 'invalid' }
      : { phase: 'failed' };

/** Whether the failure is a refused address, which can never succeed. */
export const isInvalidAttachmentUrl = (error: unknown): boolean =>
  error instanceof ChatwootApiException && error.message === INVALID_ATTACHMENT_URL;
