/**
 * The chat's wire records, read leniently from the chat server's JSON. They are immutable: a change is
 * a copy (`copyWith`), never an edit in place.
 */
import {
  type ChatwootJsonMap,
  chatwootDateTime,
  chatwootJsonInt,
  chatwootJsonMap,
  chatwootText,
} from './chatwoot-json';

export type { ChatwootJsonMap } from './chatwoot-json';
export { chatwootDateTime, chatwootJsonInt, chatwootJsonMap } from './chatwoot-json';

/** Where an outgoing message stands; the server never sends it. */
export const ChatwootMessageDeliveryState = {
  sending: 'sending',
  sent: 'sent',
  failed: 'failed',
} as const;
export type ChatwootMessageDeliveryState =
  (typeof ChatwootMessageDeliveryState)[keyof typeof ChatwootMessageDeliveryState];

/** Message types as the server numbers them. */
export const ChatwootMessageType = { incoming: 0, outgoing: 1, activity: 2, template: 3 } as const;

const present = (map: ChatwootJsonMap, key: string): boolean => map[key] !== undefined && map[key] !== null;

/** The value under the first key, or under the second when the first is absent or null. */
const either = (map: ChatwootJsonMap, first: string, second: string): unknown =>
  present(map, first) ? map[first] : map[second];

/** A JSON array's elements read as maps, the empty ones left out. */
function nonEmptyMaps(value: unknown): ChatwootJsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map(chatwootJsonMap).filter((map) => Object.keys(map).length > 0);
}

/** A width or height: absent, unreadable or negative gives none; 0 stays 0. */
function dimension(value: unknown): number | null {
  const n = chatwootJsonInt(value, { fallback: -1 });
  return n < 0 ? null : n;
}

const URI_WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The last path segment of a URI text, still percent-encoded; null when it has none or does not parse. */
function lastPathSegment(uri: string): string | null {
  let path: string;
  if (URI_WITH_SCHEME.test(uri)) {
    try {
      path = new URL(uri).pathname;
    } catch {
      return null;
    }
  } else {
    path = uri.split(/[?#]/, 1)[0];
  }
  const segments = path.replace(/^\//, '').split('/');
  if (path === '' || path === '/') return null;
  return segments[segments.length - 1];
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface ChatwootAttachmentFields {
  readonly id: number;
  readonly fileType: string;
  readonly dataUrl: string;
  readonly thumbUrl: string;
  readonly extension: string;
  readonly fileSize: number;
  readonly fallbackTitle: string;
  readonly width: number | null;
  readonly height: number | null;
  /** The picked file's content on a local outgoing attachment, shown before the upload ends. */
  readonly localBytes: Uint8Array | null;
}

/** One file of a message. */
export class ChatwootAttachment implements ChatwootAttachmentFields {
  readonly id: number;
  readonly fileType: string;
  readonly dataUrl: string;
  readonly thumbUrl: string;
  readonly extension: string;
  readonly fileSize: number;
  readonly fallbackTitle: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly localBytes: Uint8Array | null;

  constructor(fields: ChatwootAttachmentFields) {
    this.id = fields.id;
    this.fileType = fields.fileType;
    this.dataUrl = fields.dataUrl;
    this.thumbUrl = fields.thumbUrl;
    this.extension = fields.extension;
    this.fileSize = fields.fileSize;
    this.fallbackTitle = fields.fallbackTitle;
    this.width = fields.width;
    this.height = fields.height;
    this.localBytes = fields.localBytes;
  }

  static fromMap(map: ChatwootJsonMap): ChatwootAttachment {
    return new ChatwootAttachment({
      id: chatwootJsonInt(map.id),
      fileType: chatwootText(map.file_type, 'file'),
      dataUrl: chatwootText(either(map, 'data_url', 'download_url')),
      thumbUrl: chatwootText(map.thumb_url),
      extension: chatwootText(map.extension),
      fileSize: chatwootJsonInt(map.file_size),
      fallbackTitle: chatwootText(map.fallback_title),
      width: dimension(map.width),
      height: dimension(map.height),
      localBytes: null,
    });
  }

  /** Every field kept but the local bytes: dropped with `clearLocalBytes`, else replaced when given. */
  copyWith({
    localBytes,
    clearLocalBytes = false,
  }: {
    localBytes?: Uint8Array | null;
    clearLocalBytes?: boolean;
  } = {}): ChatwootAttachment {
    return new ChatwootAttachment({
      ...this,
      localBytes: clearLocalBytes ? null : (localBytes ?? this.localBytes),
    });
  }

  /** The thumbnail when there is one, else the file itself. */
  get previewUrl(): string {
    return this.thumbUrl.trim() !== '' ? this.thumbUrl : this.dataUrl;
  }

  /** A picture whose picked bytes are at hand. */
  get hasLocalPreview(): boolean {
    return this.fileType.toLowerCase() === 'image' && this.localBytes !== null && this.localBytes.length > 0;
  }

  /** The name shown for the file: its title, the file name of its URL, or "附件" with the extension. */
  get displayName(): string {
    const title = this.fallbackTitle.trim();
    if (title !== '') return title;
    const segment = lastPathSegment(this.dataUrl);
    if (segment?.includes('.')) return percentDecoded(segment);
    const extension = this.extension.trim().replace(/^\./, '');
    return extension !== '' ? `附件.${extension}` : '附件';
  }
}

/**
 * A sender's picture: "avatar_url" (agents and bots), else "thumbnail", which a contact gives as the URL
 * text itself and older servers as an object with "url".
 */
function senderAvatar(map: ChatwootJsonMap): string {
  if (present(map, 'avatar_url')) return chatwootText(map.avatar_url);
  const thumbnail = map.thumbnail;
  if (typeof thumbnail === 'string') {
    const text = thumbnail.trim();
    if (!text.startsWith('{')) return thumbnail;
  }
  try {
    return chatwootText(chatwootJsonMap(thumbnail).url);
  } catch {
    return '';
  }
}

/** Who wrote a message. */
export class ChatwootSender {
  constructor(
    readonly name: string,
    readonly avatarUrl: string,
  ) {}

  static fromMap(map: ChatwootJsonMap): ChatwootSender {
    return new ChatwootSender(chatwootText(either(map, 'available_name', 'name')), senderAvatar(map));
  }
}

/** A message type from a number, a type name or a numeric text; anything else is an activity. */
function _messageType(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value) + 0;
  const name = chatwootText(value).toLowerCase();
  if (Object.hasOwn(ChatwootMessageType, name)) {
    return ChatwootMessageType[name as keyof typeof ChatwootMessageType];
  }
  return chatwootJsonInt(value, { fallback: ChatwootMessageType.activity });
}

export interface ChatwootMessageFields {
  readonly id: number;
  readonly content: string;
  /** 0 from the customer, 1 from an agent, 2 activity, 3 template. */
  readonly messageType: number;
  readonly contentType: string;
  readonly createdAt: Date;
  readonly conversationId: number;
  readonly attachments: readonly ChatwootAttachment[];
  readonly sender: ChatwootSender | null;
  readonly echoId: string;
  readonly inReplyToId: number | null;
  readonly deliveryState: ChatwootMessageDeliveryState;
  /** From 0 to 1. */
  readonly uploadProgress: number;
}

export interface ChatwootMessageChanges {
  readonly attachments?: readonly ChatwootAttachment[] | null;
  readonly content?: string | null;
  readonly deliveryState?: ChatwootMessageDeliveryState | null;
  readonly echoId?: string | null;
  readonly inReplyToId?: number | null;
  readonly uploadProgress?: number | null;
}

/** One chat message. */
export class ChatwootMessage implements ChatwootMessageFields {
  readonly id: number;
  readonly content: string;
  readonly messageType: number;
  readonly contentType: string;
  readonly createdAt: Date;
  readonly conversationId: number;
  readonly attachments: readonly ChatwootAttachment[];
  readonly sender: ChatwootSender | null;
  readonly echoId: string;
  readonly inReplyToId: number | null;
  readonly deliveryState: ChatwootMessageDeliveryState;
  readonly uploadProgress: number;

  constructor(fields: ChatwootMessageFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.messageType = fields.messageType;
    this.contentType = fields.contentType;
    this.createdAt = fields.createdAt;
    this.conversationId = fields.conversationId;
    this.attachments = Object.freeze([...fields.attachments]);
    this.sender = fields.sender;
    this.echoId = fields.echoId;
    this.inReplyToId = fields.inReplyToId;
    this.deliveryState = fields.deliveryState;
    this.uploadProgress = fields.uploadProgress;
  }

  static readonly _messageType = _messageType;

  /** Throws `ChatwootFormatException` when a map position holds a text that is not JSON. */
  static fromMap(map: ChatwootJsonMap): ChatwootMessage {
    const sender = chatwootJsonMap(map.sender);
    const replyTo = chatwootJsonInt(chatwootJsonMap(map.content_attributes).in_reply_to);
    return new ChatwootMessage({
      id: chatwootJsonInt(map.id),
      content: chatwootText(map.content),
      messageType: _messageType(map.message_type),
      contentType: chatwootText(map.content_type, 'text'),
      createdAt: chatwootDateTime(map.created_at),
      conversationId: chatwootJsonInt(map.conversation_id),
      attachments: nonEmptyMaps(map.attachments).map(ChatwootAttachment.fromMap),
      sender: Object.keys(sender).length === 0 ? null : ChatwootSender.fromMap(sender),
      echoId: chatwootText(map.echo_id),
      inReplyToId: replyTo > 0 ? replyTo : null,
      deliveryState: ChatwootMessageDeliveryState.sent,
      uploadProgress: 0,
    });
  }

  /**
   * A copy with the given fields replaced; an absent or null argument keeps the field, so a reply
   * target can be set but never cleared here. Attachments are kept as the same objects.
   */
  copyWith(changes: ChatwootMessageChanges = {}): ChatwootMessage {
    return new ChatwootMessage({
      ...this,
      attachments: changes.attachments ?? this.attachments,
      content: changes.content ?? this.content,
      deliveryState: changes.deliveryState ?? this.deliveryState,
      echoId: changes.echoId ?? this.echoId,
      inReplyToId: changes.inReplyToId ?? this.inReplyToId,
      uploadProgress: changes.uploadProgress ?? this.uploadProgress,
    });
  }

  /** Non-blank text or at least one attachment. */
  get hasVisibleContent(): boolean {
    return this.content.trim() !== '' || this.attachments.length > 0;
  }
}

/** The contact's conversation in the inbox. */
export class ChatwootConversation {
  constructor(
    readonly id: number,
    readonly status: string,
  ) {}

  static fromMap(map: ChatwootJsonMap): ChatwootConversation {
    return new ChatwootConversation(chatwootJsonInt(map.id), chatwootText(map.status));
  }
}

/** One page of the message list, in the server's order, without placeholders and blank messages. */
export class ChatwootMessagePage {
  constructor(readonly messages: readonly ChatwootMessage[]) {}

  static fromMap(map: ChatwootJsonMap): ChatwootMessagePage {
    const messages = nonEmptyMaps(map.payload)
      .map(ChatwootMessage.fromMap)
      .filter((message) => message.id >= 1 && message.hasVisibleContent);
    return new ChatwootMessagePage(Object.freeze(messages));
  }
}

// The server's own default when it names no usable limit.
const DEFAULT_MAXIMUM_UPLOAD_MB = 40;

/** The widget configuration's answer: the contact's tokens and the server's upload limit. */
export class ChatwootBootstrap {
  constructor(
    readonly authToken: string,
    readonly pubsubToken: string,
    readonly identifier: string,
    readonly maximumFileUploadSizeMb: number,
  ) {}

  static fromMap(map: ChatwootJsonMap): ChatwootBootstrap {
    const contact = chatwootJsonMap(map.contact);
    const global = chatwootJsonMap(map.global_config);
    const limit = chatwootJsonInt(either(global, 'MAXIMUM_FILE_UPLOAD_SIZE', 'maximum_file_upload_size'), {
      fallback: DEFAULT_MAXIMUM_UPLOAD_MB,
    });
    return new ChatwootBootstrap(
      chatwootText(chatwootJsonMap(map.website_channel_config).auth_token),
      chatwootText(contact.pubsub_token),
      chatwootText(contact.identifier),
      limit > 0 ? limit : DEFAULT_MAXIMUM_UPLOAD_MB,
    );
  }
}

/** The contact update's answer: another contact's token when the identity belongs to one. */
export class ChatwootSetUserResult {
  constructor(readonly widgetAuthToken: string) {}

  static fromMap(map: ChatwootJsonMap): ChatwootSetUserResult {
    return new ChatwootSetUserResult(chatwootText(map.widget_auth_token));
  }
}

/** One file handed to the attachment upload. */
export interface ChatwootUploadFile {
  /** The file name sent with the part. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** The part's media type, such as "image/png". */
  readonly contentType: string;
}
