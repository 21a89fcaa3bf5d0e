/**
 * The operator's announcements: a small JSON document on its static hosts, fetched from the first source
 * that answers, with the last good copy kept on the device and the ids the user has read or seen as a
 * popup kept in the preference store.
 */
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { AxiosInstance } from 'axios';
import { Exception } from '../common/errors/exception';
import { PelorinHttpOverrides } from '../common/http/http-overrides';
import { commonPrint } from '../common/print';
import { buildSettings } from '../config/build-settings';
import { LogLevel } from '../enum';
import { platform } from '../platform/platform';
import type { KeyValueStore } from '../platform/storage/key-value-store';

export interface Announcement {
  /** Never empty: the document's own id, else one derived from the texts and the position. */
  readonly id: string;
  /** Never empty. */
  readonly title: string;
  readonly content: string;
  /** As the document gives it; never parsed. */
  readonly publishedAt: string;
  readonly popup: boolean;
}

export interface AnnouncementSnapshot {
  /** At most five, in document order. */
  readonly announcements: readonly Announcement[];
  readonly readIds: ReadonlySet<string>;
  readonly popupShownIds: ReadonlySet<string>;
}

export const ANNOUNCEMENT_CACHE_KEY = 'quvi_announcements_cache_v1';
export const ANNOUNCEMENT_READ_IDS_KEY = 'quvi_announcements_read_ids_v1';
export const ANNOUNCEMENT_POPUP_SHOWN_IDS_KEY = 'quvi_announcements_popup_shown_ids_v1';

const TIMEOUT_MS = 5000;
const MAX_ANNOUNCEMENTS = 5;
const DEFAULT_TITLE = '公告通知';

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The document's root object; a text is decoded first. Anything but an object fails. */
export function _normalizeJsonRoot(body: unknown): JsonObject {
  const decoded = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  if (!isObject(decoded)) throw new Exception('Announcement JSON root must be an object');
  return decoded;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The first of the keys whose value reads as a non-blank text, trimmed; empty when none does. */
function firstText(element: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(element[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

function isTruthy(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
  return false;
}

/** The id of an element without one: it changes when its texts or its place in the list change. */
export function _generatedId(title: string, content: string, publishedAt: string, position: number): string {
  return bytesToHex(sha1(utf8ToBytes(`${title}|${content}|${publishedAt}|${position}`)));
}

export function _parseAnnouncements(root: JsonObject): Announcement[] {
  const list = root.announcements;
  if (!Array.isArray(list)) return [];
  const result: Announcement[] = [];
  for (let position = 0; position < list.length && result.length < MAX_ANNOUNCEMENTS; position++) {
    const element = list[position];
    if (!isObject(element)) continue;
    const title = firstText(element, ['title', '标题']);
    const content = firstText(element, ['content', '内容']);
    if (title === '' && content === '') continue;
    const publishedAt = firstText(element, ['published_at', 'publishedAt', 'time', '发布时间']);
    const id = firstText(element, ['id']) || _generatedId(title, content, publishedAt, position);
    const popupValue = element.popup ?? element.弹窗;
    result.push({ id, title: title || DEFAULT_TITLE, content, publishedAt, popup: isTruthy(popupValue) });
  }
  return result;
}

export interface AnnouncementServiceOptions {
  /** The HTTP client; by default one of the app's own with the announcement time-outs. */
  readonly client?: AxiosInstance;
  /** The sources in the order they are tried; by default the build's. */
  readonly sources?: () => readonly string[];
  readonly store?: () => KeyValueStore;
}

function createClient(): AxiosInstance {
  // One time-out covers connecting, sending and receiving alike.
  return PelorinHttpOverrides.createHttpClient({
    timeout: TIMEOUT_MS,
    validateStatus: (status) => status >= 200 && status <= 299,
  });
}

export class AnnouncementService {
  readonly #client: AxiosInstance;
  readonly #sources: () => readonly string[];
  readonly #store: () => KeyValueStore;

  constructor(options: AnnouncementServiceOptions = {}) {
    this.#client = options.client ?? createClient();
    this.#sources = options.sources ?? (() => buildSettings().announcementSourceUrls);
    this.#store = options.store ?? (() => platform().keyValueStore);
  }

  /** The first source's document, else the cached one, else none; never fails. */
  async load(): Promise<AnnouncementSnapshot> {
    const readIds = new Set(await this.#readList(ANNOUNCEMENT_READ_IDS_KEY).catch(() => []));
    const popupShownIds = new Set(await this.#readList(ANNOUNCEMENT_POPUP_SHOWN_IDS_KEY).catch(() => []));
    const snapshot = (announcements: readonly Announcement[]): AnnouncementSnapshot => ({
      announcements,
      readIds,
      popupShownIds,
    });
    for (const url of this.#sources()) {
      try {
        const response = await this.#client.get<unknown>(url);
        const root = _normalizeJsonRoot(response.data);
        const announcements = _parseAnnouncements(root);
        await this.#store().set(ANNOUNCEMENT_CACHE_KEY, JSON.stringify(root));
        return snapshot(announcements);
      } catch (error) {
        commonPrint.log(`announcement source failed: ${url} ${error}`, { logLevel: LogLevel.info });
      }
    }
    try {
      const cached = await this.#store().get(ANNOUNCEMENT_CACHE_KEY);
      if (cached !== null) return snapshot(_parseAnnouncements(_normalizeJsonRoot(cached)));
    } catch {
      // An unreadable cache stays until a source answers again.
    }
    return snapshot([]);
  }

  /** Adds the ids to the stored read ids; the union as stored. */
  markRead(ids: Iterable<string>): Promise<ReadonlySet<string>> {
    return this.#addToList(ANNOUNCEMENT_READ_IDS_KEY, ids);
  }

  /** Adds the id to the stored popup-shown ids; the union as stored. */
  markPopupShown(id: string): Promise<ReadonlySet<string>> {
    return this.#addToList(ANNOUNCEMENT_POPUP_SHOWN_IDS_KEY, [id]);
  }

  async #addToList(key: string, ids: Iterable<string>): Promise<ReadonlySet<string>> {
    const merged = new Set(await this.#readList(key));
    for (const id of ids) merged.add(id);
    await this.#store().set(key, JSON.stringify([...merged]));
    return merged;
  }

  /** The stored list of ids, oldest first; empty when there is none or its text is not a list. */
  async #readList(key: string): Promise<string[]> {
    const text = await this.#store().get(key);
    if (text === null) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return [];
    }
    return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
  }
}
