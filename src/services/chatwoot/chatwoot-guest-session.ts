import { buildSettings } from '../../config/build-settings';
import { platform } from '../../platform/platform';
import { BffChatwootConfig } from '../bff/chatwoot-config';

/** The device's guest id in the preference store. */
export const CHATWOOT_GUEST_SESSION_KEY = 'pelorin_chatwoot_guest_session_v1';

const GUEST_ID_BYTES = 24;
const VALID_GUEST_ID = /^[a-z0-9][a-z0-9_-]{15,127}$/i;

/** The URL- and file-name-safe base64 of the bytes, without padding. */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** A new guest id: 24 random bytes in base64url, 32 characters. */
function drawGuestId(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(GUEST_ID_BYTES)));
}

/** An argument that the guest chat refuses, named with its rejected value. */
export class ChatwootArgumentError extends RangeError {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'ChatwootArgumentError';
  }

  override toString(): string {
    return `Invalid argument (${this.argumentName}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}

/** The guest chat's identity and configuration. */
export const ChatwootGuestConfig = {
  /** A letter or digit, then 15 to 127 letters, digits, "_" or "-", letter case ignored. */
  isValidSessionId(text: string): boolean {
    return VALID_GUEST_ID.test(text);
  },

  /** The guest chat's configuration for the id; an invalid id throws a `ChatwootArgumentError`. */
  create(guestSessionId: string): BffChatwootConfig {
    if (!ChatwootGuestConfig.isValidSessionId(guestSessionId)) {
      throw new ChatwootArgumentError('guestSessionId', guestSessionId, '游客会话标识无效');
    }
    const settings = buildSettings();
    return new BffChatwootConfig({
      baseUrl: settings.chatGuestBaseUrl,
      websiteToken: settings.chatGuestWebsiteToken,
      locale: 'zh_CN',
      userUniqueId: `guest:${guestSessionId}`,
      userName: '访客',
      identifierHash: '',
      userEmail: '',
      customAttributes: {},
      labels: ['website', 'guest'],
    });
  },
} as const;

/** One random guest id per device, made on first use and kept as long as the preferences. */
export const ChatwootGuestSessionStore = {
  /** The stored id when it is valid (returned as stored), else a new one, stored first. */
  async readOrCreate(): Promise<string> {
    const store = platform().keyValueStore;
    const stored = ((await store.get(CHATWOOT_GUEST_SESSION_KEY)) ?? '').trim();
    if (ChatwootGuestConfig.isValidSessionId(stored)) return stored;
    let id = drawGuestId();
    // One id in 32 starts with "-" or "_", which the rule refuses.
    while (!ChatwootGuestConfig.isValidSessionId(id)) id = drawGuestId();
    await store.set(CHATWOOT_GUEST_SESSION_KEY, id);
    return id;
  },
} as const;
