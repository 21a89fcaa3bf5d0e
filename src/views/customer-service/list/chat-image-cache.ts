// Pictures of the chat, fetched as bytes through the chat client and shown from object URLs: an <img>
// reports neither status nor progress, and a picture must never load as a document of its own.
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
) {
  if (!isAllowedAttachmentUrl(url)) return Promise.reject(new ChatwootApiException(INVALID_ATTACHMENT_URL));
  return controller.downloadAttachment(
    url === attachment.dataUrl ? attachment : new ChatwootAttachment({ ...attachment, dataUrl: url }),
  );
}

export type ImageLoad =
  | { readonly phase: 'loading' }
  | { readonly phase: 'ready'; readonly objectUrl: string }
  | { readonly phase: 'expired' }
  | { readonly phase: 'failed' };

const EXPIRED = new Set([403, 404, 410]);
const MAX_ENTRIES = 120;
const cache = new Map<string, Promise<string>>();
const resolved = new Map<string, string>();

/** The object URL of a picture already fetched, so a tile can show it without a loading frame. */
export function resolvedChatImage(url: string): string | null {
  return resolved.get(url) ?? null;
}

/** The picture's object URL, fetched once per URL and kept in a small cache. */
export function loadChatImage(
  controller: ChatwootController,
  attachment: ChatwootAttachment,
  url: string,
): Promise<string> {
  const cached = cache.get(url);
  if (cached !== undefined) return cached;
  const loading = downloadChatAttachment(controller, attachment, url).then((bytes) => {
    const objectUrl = pictureObjectUrl(bytes);
    resolved.set(url, objectUrl);
    return objectUrl;
  });
  cache.set(url, loading);
  loading.catch(() => cache.delete(url));
  if (cache.size > MAX_ENTRIES) {
    const [oldest, entry] = cache.entries().next().value as [string, Promise<string>];
    cache.delete(oldest);
    resolved.delete(oldest);
    void entry.then((objectUrl) => URL.revokeObjectURL(objectUrl)).catch(() => {});
  }
  return loading;
}

export const failurePhase = (error: unknown): ImageLoad =>
  error instanceof ChatwootApiException && error.statusCode !== null && EXPIRED.has(error.statusCode)
    ? { phase: 'expired' }
    : { phase: 'failed' };
