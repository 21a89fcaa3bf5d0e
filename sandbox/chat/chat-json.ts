/** The chat stand-in's records in the chat server's JSON shapes. */
import type { Conversation, StoredAttachment, StoredMessage } from './chat-conversations';
import type { Contact } from './chat-store';

const AGENT_ID = 1;

/** The server's own picture types; any other image (svg, heic, avif, tiff) is a plain file to it. */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/webp']);

export function fileType(contentType: string): string {
  const type = contentType.toLowerCase();
  if (PICTURE_TYPES.has(type)) return 'image';
  const kind = type.split('/', 1)[0];
  return kind === 'video' || kind === 'audio' ? kind : 'file';
}

const extensionOf = (fileName: string): string => {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot + 1) : '';
};

/** Where a stored file is served; the file name ends the path, as the real server's URLs do. */
export const attachmentUrl = (
  origin: string,
  attachment: Pick<StoredAttachment, 'id' | 'fileName'>,
): string => `${origin}/sandbox/chat/files/${attachment.id}/${encodeURIComponent(attachment.fileName)}`;

/** A picture's thumbnail: the same bytes under a URL of its own, so a test can tell which one was fetched. */
export const thumbnailUrl = (origin: string, attachment: Pick<StoredAttachment, 'id' | 'fileName'>): string =>
  `${origin}/sandbox/chat/thumbs/${attachment.id}/${encodeURIComponent(attachment.fileName)}`;

export function attachmentJson(origin: string, attachment: StoredAttachment) {
  const url = attachmentUrl(origin, attachment);
  const type = fileType(attachment.contentType);
  return {
    id: attachment.id,
    message_id: attachment.messageId,
    file_type: type,
    extension: extensionOf(attachment.fileName),
    data_url: url,
    thumb_url:
      type !== 'image' || attachment.thumb === 'none'
        ? ''
        : attachment.thumb === 'own'
          ? thumbnailUrl(origin, attachment)
          : url,
    file_size: attachment.size,
    width: attachment.width,
    height: attachment.height,
    ...(attachment.fallbackTitle === null ? {} : { fallback_title: attachment.fallbackTitle }),
  };
}

/** A contact names its picture as "thumbnail" (a URL text); agents and bots as "avatar_url". */
function senderJson(message: StoredMessage, contact: Contact) {
  if (message.messageType === 0) {
    return {
      additional_attributes: {},
      custom_attributes: contact.customAttributes,
      email: contact.email === '' ? null : contact.email,
      id: contact.id,
      identifier: contact.identifier,
      name: contact.name,
      phone_number: null,
      thumbnail: contact.avatarUrl,
      type: 'contact',
    };
  }
  if (message.senderName === null) return null;
  return {
    id: AGENT_ID,
    name: message.senderName,
    available_name: message.senderName,
    avatar_url: message.senderAvatarUrl ?? '',
    thumbnail: message.senderAvatarUrl ?? '',
    type: 'user',
  };
}

/**
 * A message as the widget's pages and the send answer give it. `realtime`: as a socket event carries it,
 * the only form with the "echo_id" the client sent (the server never stores it).
 */
export function messageJson(
  origin: string,
  message: StoredMessage,
  contact: Contact,
  { realtime = false }: { realtime?: boolean } = {},
) {
  return {
    id: message.id,
    content: message.content,
    message_type: message.messageType,
    content_type: message.contentType,
    content_attributes: message.replyTo === null ? {} : { in_reply_to: message.replyTo },
    created_at: message.createdAt,
    conversation_id: message.conversationId,
    private: message.private,
    ...(realtime && message.echoId !== null ? { echo_id: message.echoId } : {}),
    ...(message.attachments.length > 0
      ? { attachments: message.attachments.map((a) => attachmentJson(origin, a)) }
      : {}),
    sender: senderJson(message, contact),
  };
}

export const conversationJson = (conversation: Conversation) => ({
  id: conversation.id,
  status: conversation.status,
  labels: conversation.labels,
});

/** `reported`: the identifier that a test told the configuration call to report instead, when there is one. */
export const contactJson = (contact: Contact, { reported = false } = {}) => ({
  id: contact.id,
  name: contact.name,
  email: contact.email,
  identifier: (reported ? contact.reportedIdentifier : null) ?? contact.identifier ?? '',
  pubsub_token: contact.pubsubToken,
  custom_attributes: contact.customAttributes,
});
