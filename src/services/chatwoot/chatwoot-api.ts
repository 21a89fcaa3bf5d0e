/**
 * The chat's HTTP client for one session: the chat server's website-widget interface on behalf of one
 * inbox (its website token) and one contact (the auth token each call carries). Every failure leaves as
 * a `ChatwootApiException`.
 */
import type { AxiosInstance, AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios';
import { PelorinHttpOverrides, responseUrl } from '../../common/http/http-overrides';
import { toHttpTransportError } from '../../common/http/http-transport-error';
import { parseJson } from '../../common/json';
import type { BffChatwootConfig } from '../bff/chatwoot-config';
import {
  ChatwootApiException,
  type ChatwootFailureLabel,
  toChatwootApiException,
} from './chatwoot-api-exception';
import { _widgetTimestamp } from './chatwoot-beijing-time';
import type { ChatwootJsonMap } from './chatwoot-json';
import {
  ChatwootBootstrap,
  ChatwootConversation,
  ChatwootMessage,
  ChatwootMessagePage,
  ChatwootSetUserResult,
  type ChatwootUploadFile,
} from './chatwoot-models';
import { ChatwootUnreadableSendAnswer } from './chatwoot-send-answer';

export { ChatwootApiException } from './chatwoot-api-exception';
export { _widgetTimestamp } from './chatwoot-beijing-time';

// A browser cannot tell a connect time-out from a slow answer, so one time-out stands for all three.
const REQUEST_TIMEOUT_MS = 120_000;

const REQUEST_LABEL: ChatwootFailureLabel = '客服请求';
const DOWNLOAD_LABEL: ChatwootFailureLabel = '附件下载';

/** Called with the bytes moved so far and the total (-1 when unknown). */
export type ChatwootProgressCallback = (count: number, total: number) => void;

/** 127.0.0.0/8 and ::1, as the URL parser writes them. */
function isLoopbackHost(hostname: string): boolean {
  if (hostname === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Whether the chat may talk to this address: https with any host, http only to this machine. */
function isAllowedChatUri(uri: URL): boolean {
  const host = uri.hostname.toLowerCase();
  if (host === '') return false;
  if (uri.protocol === 'https:') return true;
  return uri.protocol === 'http:' && (host === 'localhost' || isLoopbackHost(host));
}

/** The same rule for an address as written; false for text that is no URL. */
export function isAllowedChatUrl(url: string): boolean {
  try {
    return isAllowedChatUri(new URL(url.trim()));
  } catch {
    return false;
  }
}

const invalidBaseUrl = () => new ChatwootApiException('客服地址配置无效');
const invalidAttachmentUrl = () => new ChatwootApiException('附件地址无效');

/**
 * The server root of a configured chat URL: https with any host, http only to this machine. The path
 * (and any query) goes, so a URL with a path still addresses the root.
 */
export function checkedChatwootBaseUri(baseUrl: string): URL {
  let uri: URL;
  try {
    uri = new URL(baseUrl.trim());
  } catch {
    throw invalidBaseUrl();
  }
  if (!isAllowedChatUri(uri)) throw invalidBaseUrl();
  return new URL(`${uri.protocol}//${uri.host}`);
}

/** An answer body as a JSON object: text is decoded, anything but an object reads as empty. */
function bodyAsMap(data: unknown): ChatwootJsonMap {
  let value = data;
  if (typeof value === 'string') {
    if (value.trim() === '') return {};
    value = parseJson(value);
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ChatwootJsonMap)
    : {};
}

const sameResource = (a: URL, b: URL) => a.origin === b.origin && a.pathname === b.pathname;

interface WidgetRequest {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly path: string;
  readonly authToken: string | null | undefined;
  readonly query?: Record<string, string>;
  readonly body?: ChatwootJsonMap | FormData;
  readonly onUploadProgress?: (event: AxiosProgressEvent) => void;
}

/** The chat server's website-widget interface for one inbox. */
export class ChatwootApi {
  /** The checked server root. */
  readonly baseUri: URL;
  readonly websiteToken: string;
  readonly #http: AxiosInstance;

  /** Throws "客服地址配置无效" for a URL that is not https, nor http to this machine. Sends nothing. */
  constructor(baseUrl: string, websiteToken: string) {
    this.baseUri = checkedChatwootBaseUri(baseUrl);
    this.websiteToken = websiteToken;
    this.#http = PelorinHttpOverrides.createHttpClient();
  }

  /** The root as the widget names its page ("https://chat.example", no trailing "/"). */
  get #refererUrl(): string {
    return this.baseUri.origin;
  }

  #url(path: string): URL {
    return new URL(path.startsWith('/') ? path : `/${path}`, this.baseUri);
  }

  async #send(request: WidgetRequest): Promise<unknown> {
    const url = this.#url(request.path);
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = (request.authToken ?? '').trim();
    if (token !== '') headers['X-Auth-Token'] = token;
    const config: AxiosRequestConfig = {
      method: request.method,
      url: url.href,
      params: request.query,
      data: request.body,
      headers,
      timeout: REQUEST_TIMEOUT_MS,
      maxRedirects: 0,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status <= 299,
      onUploadProgress: request.onUploadProgress,
    };
    let response: AxiosResponse<unknown>;
    try {
      response = await this.#http.request<unknown>(config);
    } catch (error) {
      throw toChatwootApiException(toHttpTransportError(error), REQUEST_LABEL);
    }
    // A browser follows redirects itself; an answer from elsewhere is not the server's.
    const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
    if (typeof finalUrl === 'string' && finalUrl !== '' && !sameResource(new URL(finalUrl), url)) {
      throw new ChatwootApiException(`${REQUEST_LABEL}失败，请稍后重试`);
    }
    return response.data;
  }

  /** A request whose answer is read as a JSON object. */
  async #requestMap(request: WidgetRequest): Promise<ChatwootJsonMap> {
    const data = await this.#send(request);
    try {
      return bodyAsMap(data);
    } catch {
      throw new ChatwootApiException(`${REQUEST_LABEL}失败，请稍后重试`);
    }
  }

  /** A send's answer as the stored message; an answer that does not read as one is still a delivery. */
  async #requestSent(request: WidgetRequest): Promise<ChatwootMessage> {
    const data = await this.#send(request);
    let message: ChatwootMessage;
    try {
      message = ChatwootMessage.fromMap(bodyAsMap(data));
    } catch (error) {
      throw new ChatwootUnreadableSendAnswer({ cause: error });
    }
    if (message.id < 1) throw new ChatwootUnreadableSendAnswer();
    return message;
  }

  #tokenBody(rest: ChatwootJsonMap = {}): ChatwootJsonMap {
    return { website_token: this.websiteToken, ...rest };
  }

  /** Opens or resumes the contact's session; a new contact when there is no token. */
  async bootstrap(authToken: string | null | undefined): Promise<ChatwootBootstrap> {
    const map = await this.#requestMap({
      method: 'POST',
      path: '/api/v1/widget/config',
      authToken,
      body: this.#tokenBody(),
    });
    const bootstrap = ChatwootBootstrap.fromMap(map);
    if (bootstrap.authToken === '' || bootstrap.pubsubToken === '') {
      throw new ChatwootApiException('客服会话初始化失败');
    }
    return bootstrap;
  }

  /** Tells the server who the contact is; throws "客服账号身份缺失" without sending for a blank identity. */
  async setUser(
    authToken: string | null | undefined,
    config: BffChatwootConfig,
  ): Promise<ChatwootSetUserResult> {
    const identifier = config.userUniqueId.trim();
    if (identifier === '') throw new ChatwootApiException('客服账号身份缺失');
    const body = this.#tokenBody({ identifier });
    const optional: [string, string][] = [
      ['identifier_hash', config.identifierHash.trim()],
      ['email', config.userEmail.trim()],
      ['name', config.userName.trim()],
    ];
    for (const [key, value] of optional) if (value !== '') body[key] = value;
    if (Object.keys(config.customAttributes).length > 0)
      body.custom_attributes = { ...config.customAttributes };
    const map = await this.#requestMap({
      method: 'PATCH',
      path: '/api/v1/widget/contact/set_user',
      authToken,
      body,
    });
    return ChatwootSetUserResult.fromMap(map);
  }

  /** The contact's conversation, or null while it has none. */
  async getConversation(authToken: string | null | undefined): Promise<ChatwootConversation | null> {
    const map = await this.#requestMap({
      method: 'GET',
      path: '/api/v1/widget/conversations',
      authToken,
      query: { website_token: this.websiteToken },
    });
    if (Object.keys(map).length === 0) return null;
    const conversation = ChatwootConversation.fromMap(map);
    return conversation.id < 1 ? null : conversation;
  }

  /** The newest page of messages, or the page before or after a message id (bounds of 0 or less are left out). */
  async getMessages(
    authToken: string | null | undefined,
    { before, after }: { before?: number | null; after?: number | null } = {},
  ): Promise<ChatwootMessagePage> {
    const query: Record<string, string> = { website_token: this.websiteToken };
    if (before != null && before > 0) query.before = String(before);
    if (after != null && after > 0) query.after = String(after);
    const map = await this.#requestMap({ method: 'GET', path: '/api/v1/widget/messages', authToken, query });
    return ChatwootMessagePage.fromMap(map);
  }

  async sendText(
    authToken: string | null | undefined,
    content: string,
    { echoId, replyTo }: { echoId?: string | null; replyTo?: number | null } = {},
  ): Promise<ChatwootMessage> {
    const message: ChatwootJsonMap = { content };
    const echo = (echoId ?? '').trim();
    if (echo !== '') message.echo_id = echo;
    if (replyTo != null && replyTo > 0) message.reply_to = replyTo;
    message.timestamp = _widgetTimestamp();
    message.referer_url = this.#refererUrl;
    return this.#requestSent({
      method: 'POST',
      path: '/api/v1/widget/messages',
      authToken,
      body: this.#tokenBody({ message }),
    });
  }

  /** Throws "请选择要发送的附件" without sending for no files. */
  async sendAttachments(
    authToken: string | null | undefined,
    {
      content,
      echoId,
      files,
      onSendProgress,
      replyTo,
    }: {
      content?: string | null;
      echoId?: string | null;
      files: readonly ChatwootUploadFile[];
      onSendProgress?: ChatwootProgressCallback;
      replyTo?: number | null;
    },
  ): Promise<ChatwootMessage> {
    if (files.length === 0) throw new ChatwootApiException('请选择要发送的附件');
    const form = new FormData();
    form.append('website_token', this.websiteToken);
    form.append('message[referer_url]', this.#refererUrl);
    form.append('message[timestamp]', _widgetTimestamp());
    const text = (content ?? '').trim();
    if (text !== '') form.append('message[content]', text);
    const echo = (echoId ?? '').trim();
    if (echo !== '') form.append('message[echo_id]', echo);
    if (replyTo != null && replyTo > 0) form.append('message[reply_to]', String(replyTo));
    for (const file of files) {
      const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
      form.append('message[attachments][]', blob, file.fileName);
    }
    return this.#requestSent({
      method: 'POST',
      path: '/api/v1/widget/messages',
      authToken,
      body: form,
      onUploadProgress: onSendProgress && ((e) => onSendProgress(e.loaded, e.total ?? -1)),
    });
  }

  /** One request per label, in order, each awaited; blank labels are skipped and the first failure ends the run. */
  async addLabels(authToken: string | null | undefined, labels: Iterable<string>): Promise<void> {
    for (const label of labels) {
      const trimmed = label.trim();
      if (trimmed === '') continue;
      await this.#send({
        method: 'POST',
        path: '/api/v1/widget/labels',
        authToken,
        body: this.#tokenBody({ label: trimmed }),
      });
    }
  }

  async updateLastSeen(authToken: string | null | undefined): Promise<void> {
    await this.#send({
      method: 'POST',
      path: '/api/v1/widget/conversations/update_last_seen',
      authToken,
      body: this.#tokenBody(),
    });
  }

  async toggleTyping(authToken: string | null | undefined, on: boolean): Promise<void> {
    await this.#send({
      method: 'POST',
      path: '/api/v1/widget/conversations/toggle_typing',
      authToken,
      body: this.#tokenBody({ typing_status: on ? 'on' : 'off' }),
    });
  }

  /**
   * An attachment's bytes from its own URL, no tokens sent: https to any host, http only to this machine,
   * as for the server itself, since plain http elsewhere lets the network read or swap the file. Redirects
   * are followed, but bytes that came from an address the same rule refuses are not taken.
   */
  async downloadAttachment(
    url: string,
    {
      onReceiveProgress,
      signal,
    }: { onReceiveProgress?: ChatwootProgressCallback; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    try {
      let target: URL;
      try {
        target = new URL(url.trim());
      } catch {
        throw invalidAttachmentUrl();
      }
      if (!isAllowedChatUri(target)) throw invalidAttachmentUrl();
      const response = await this.#http.get<ArrayBuffer>(target.href, {
        headers: { Accept: '*/*' },
        responseType: 'arraybuffer',
        timeout: REQUEST_TIMEOUT_MS,
        validateStatus: (status) => status >= 200 && status <= 299,
        onDownloadProgress: onReceiveProgress && ((e) => onReceiveProgress(e.loaded, e.total ?? -1)),
        signal,
      });
      if (!isAllowedChatUri(new URL(responseUrl(response), target))) throw invalidAttachmentUrl();
      if (response.data === null || response.data === undefined)
        throw new ChatwootApiException('附件下载失败');
      return new Uint8Array(response.data);
    } catch (error) {
      if (error instanceof ChatwootApiException) throw error;
      throw toChatwootApiException(toHttpTransportError(error), DOWNLOAD_LABEL);
    }
  }
}
