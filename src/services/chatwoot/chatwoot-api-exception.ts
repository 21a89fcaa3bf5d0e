import { HttpTransportError, type HttpTransportErrorKind } from '../../common/http/http-transport-error';

/**
 * The one failure of the chat client. Its message is a fixed Simplified Chinese text that the chat
 * screen shows unchanged; `statusCode` is the failed answer's status, null when there was none.
 */
export class ChatwootApiException extends Error {
  readonly statusCode: number | null;
  /** Only network-level failures are worth retrying as they are. */
  readonly retryable: boolean;

  constructor(message: string, options: ChatwootApiExceptionOptions = {}) {
    super(message);
    this.name = 'ChatwootApiException';
    this.statusCode = options.statusCode ?? null;
    this.retryable = options.retryable ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

export interface ChatwootApiExceptionOptions {
  readonly statusCode?: number | null;
  readonly retryable?: boolean;
}

/** What a failure is called in its texts: requests to the chat server, or attachment downloads. */
export type ChatwootFailureLabel = '客服请求' | '附件下载';

const NETWORK_KINDS: ReadonlySet<HttpTransportErrorKind> = new Set([
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

/** Whether a refusal's body names the file size as its cause ("Attachments file size is too big"). */
function refusedForSize(data: unknown): boolean {
  let text = '';
  if (typeof data === 'string') text = data;
  else if (typeof data === 'object' && data !== null) {
    const { message, error } = data as { message?: unknown; error?: unknown };
    text = [message, error].filter((v) => typeof v === 'string').join(' ');
  }
  return /size is too big|too large/i.test(text);
}

/** A transport failure in the chat's words; the first matching row wins. */
export function chatwootHttpFailure(
  error: HttpTransportError,
  label: ChatwootFailureLabel,
): ChatwootApiException {
  const status = error.response?.status ?? null;
  if (status === 401 || status === 403)
    return new ChatwootApiException('客服身份已过期', { statusCode: status });
  if (status === 413 || (status === 422 && refusedForSize(error.response?.data))) {
    return new ChatwootApiException('附件超过服务器大小限制', { statusCode: status });
  }
  if (status !== null && status >= 400 && status <= 499) {
    return new ChatwootApiException(`${label}未完成，请检查内容后重试`, { statusCode: status });
  }
  if (NETWORK_KINDS.has(error.kind)) {
    return new ChatwootApiException('网络连接不稳定，请稍后重试', { statusCode: status, retryable: true });
  }
  return new ChatwootApiException(`${label}失败，请稍后重试`, { statusCode: status });
}

/** Any failure of a chat call as the exception its caller sees. */
export function toChatwootApiException(error: unknown, label: ChatwootFailureLabel): ChatwootApiException {
  if (error instanceof ChatwootApiException) return error;
  if (error instanceof HttpTransportError) return chatwootHttpFailure(error, label);
  return new ChatwootApiException(`${label}失败，请稍后重试`);
}
