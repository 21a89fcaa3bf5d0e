/**
 * The login screen's diagnostics: the backend's structured login error, and any login failure as a title,
 * a suggestion and a diagnostic code ("L" and four digits) that users can quote to support.
 */
import { HttpTransportError } from '../http/http-transport-error';
import { textForm } from './error-form';
import {
  ACCOUNT_SYNC_NETWORK_PREFIX,
  FIXED_LOGIN_PRESENTATIONS,
  LOGIN_DIAGNOSTIC_LINES,
  LOGIN_ERROR_DEFINITIONS,
  LOGIN_NETWORK_ERROR_DEFINITIONS,
  LOGIN_STAGE_TEXTS,
  LoginAttemptStage,
  type LoginErrorDefinition,
  LoginNetworkFailure,
  SERVER_STAGE_LABELS,
} from './login-error-texts';

export { LoginAttemptStage, LoginNetworkFailure };

const DIAGNOSTIC_CODE = /^L\d{4}$/;
const REQUEST_ID = /^[A-Za-z0-9._-]+$/;
const MAX_REQUEST_ID = 96;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The trimmed text form of a present value; absent for a missing one or a blank text. */
function presentText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value).trim();
  return text === '' ? undefined : text;
}

function readRetryable(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  return value === 1 || value === '1' || value === 'true';
}

export interface BffLoginExceptionInit {
  readonly code: string;
  readonly message?: string;
  readonly diagnosticCode?: string;
  readonly requestId?: string;
  readonly stage?: string;
  readonly retryable?: boolean;
}

/** A structured login error from the backend. */
export class BffLoginException extends Error {
  /** The server's error code ("AUTH_RATE_LIMITED"); trimmed, never empty. */
  readonly code: string;
  /** The server's own message, when it sent a non-blank one; `message` is the text form. */
  readonly serverMessage: string | undefined;
  /** Only values of the form "L" and four digits. */
  readonly diagnosticCode: string | undefined;
  readonly requestId: string | undefined;
  /** The server's name of the step that failed. */
  readonly stage: string | undefined;
  readonly retryable: boolean | undefined;

  constructor(init: BffLoginExceptionInit) {
    const code = init.code.trim();
    const serverMessage = init.message?.trim() ? init.message : undefined;
    super(serverMessage ?? code);
    this.name = 'BffLoginException';
    this.code = code;
    this.serverMessage = serverMessage;
    this.diagnosticCode = init.diagnosticCode;
    this.requestId = init.requestId;
    this.stage = init.stage;
    this.retryable = init.retryable;
  }

  /** The message when it is non-blank, else the code. */
  override toString(): string {
    return this.message;
  }

  /** Reads a decoded response body: absent unless it holds an "error" object with a code. */
  static tryFromResponseData(data: unknown): BffLoginException | null {
    if (!isMap(data) || !isMap(data.error)) return null;
    const error = data.error;
    const code = presentText(error.code);
    if (code === undefined) return null;
    const diagnosticCode = presentText(error.diagnostic_code);
    const requestId = presentText(error.request_id);
    return new BffLoginException({
      code,
      message: presentText(error.message),
      stage: presentText(error.stage),
      retryable: readRetryable(error.retryable),
      diagnosticCode:
        diagnosticCode !== undefined && DIAGNOSTIC_CODE.test(diagnosticCode) ? diagnosticCode : undefined,
      requestId:
        requestId !== undefined && requestId.length <= MAX_REQUEST_ID && REQUEST_ID.test(requestId)
          ? requestId
          : undefined,
    });
  }
}

/** What the login screen shows of a failed attempt. */
export class LoginErrorPresentation {
  constructor(
    readonly title: string,
    readonly suggestion: string,
    /** "L" and four digits, e.g. L1001. */
    readonly diagnosticCode: string,
    readonly stageLabel: string,
    readonly retryable: boolean,
    readonly requestId: string | null = null,
  ) {}

  /** The backend's request id when there is one, else the diagnostic code. */
  get displayIdentifier(): string {
    const id = this.requestId?.trim() ?? '';
    return id !== '' ? id : this.diagnosticCode;
  }

  /** The six lines the copy button puts on the clipboard. */
  get clipboardText(): string {
    const l = LOGIN_DIAGNOSTIC_LINES;
    return [
      l.heading,
      l.identifier + this.displayIdentifier,
      l.type + this.diagnosticCode,
      l.stage + this.stageLabel,
      l.hint + this.title,
      l.suggestion + this.suggestion,
    ].join('\n');
  }
}

function fixedPresentation(key: keyof typeof FIXED_LOGIN_PRESENTATIONS): LoginErrorPresentation {
  const p = FIXED_LOGIN_PRESENTATIONS[key];
  return new LoginErrorPresentation(p.title, p.suggestion, p.diagnosticCode, p.stageLabel, true);
}

const definitions: ReadonlyMap<string, LoginErrorDefinition> = new Map(
  Object.entries(LOGIN_ERROR_DEFINITIONS),
);

function structuredLoginError(error: unknown): BffLoginException | null {
  if (error instanceof BffLoginException) return error;
  if (error instanceof HttpTransportError) {
    return error.response ? BffLoginException.tryFromResponseData(error.response.data) : null;
  }
  return null;
}

/** Any login failure as the login screen shows it. */
export function loginErrorPresentation(
  error: unknown,
  { stage = LoginAttemptStage.authentication }: { stage?: LoginAttemptStage } = {},
): LoginErrorPresentation {
  const login = structuredLoginError(error);
  if (login === null) {
    if (stage === LoginAttemptStage.credentialStorage) return fixedPresentation('credentialStorage');
    const network = loginNetworkErrorPresentation(error, stage);
    if (network !== null) return network;
    return fixedPresentation(stage === LoginAttemptStage.accountSync ? 'accountSync' : 'loginService');
  }
  const definition = definitions.get(login.code) ?? LOGIN_ERROR_DEFINITIONS.LOGIN_INTERNAL_ERROR;
  const serverStage = login.stage === undefined ? undefined : SERVER_STAGE_LABELS.get(login.stage);
  return new LoginErrorPresentation(
    definition.title,
    definition.suggestion,
    login.diagnosticCode ?? definition.diagnosticCode,
    serverStage ?? LOGIN_STAGE_TEXTS[stage].serverFallbackLabel,
    login.retryable ?? definition.retryable,
    login.requestId ?? null,
  );
}

/** The presentation of a recognised network failure; null for any other failure. */
export function loginNetworkErrorPresentation(
  error: unknown,
  stage: LoginAttemptStage,
): LoginErrorPresentation | null {
  const failure = _classifyNetworkFailure(error);
  if (failure === null) return null;
  const definition = LOGIN_NETWORK_ERROR_DEFINITIONS[failure];
  const texts = LOGIN_STAGE_TEXTS[stage];
  const prefix = stage === LoginAttemptStage.accountSync ? ACCOUNT_SYNC_NETWORK_PREFIX : '';
  return new LoginErrorPresentation(
    prefix + definition.title(texts.serviceName),
    definition.suggestion,
    definition.diagnosticCode,
    texts.networkLabel,
    true,
  );
}

/** "LoginAttemptStage.<member>", as the stage prints itself. */
export const printLoginAttemptStage = (stage: LoginAttemptStage): string => `LoginAttemptStage.${stage}`;
export const printLoginNetworkFailure = (failure: LoginNetworkFailure): string =>
  `_LoginNetworkFailure.${failure}`;

function _classifyNetworkFailure(error: unknown): LoginNetworkFailure | null {
  if (!(error instanceof HttpTransportError)) return null;
  switch (error.kind) {
    case 'connectionTimeout':
      return 'connectionTimeout';
    case 'sendTimeout':
      return 'sendTimeout';
    case 'receiveTimeout':
      return 'receiveTimeout';
    case 'badCertificate':
      return 'secureConnection';
    case 'cancel':
      return 'cancelled';
    case 'badResponse':
      return null;
    case 'connectionError':
    case 'unknown': {
      if (isTlsHandshakeFailure(error.inner)) return 'secureConnection';
      const socket = _classifySocketFailure(error.inner);
      if (socket !== null) return socket;
      return error.kind === 'connectionError' ? 'connection' : null;
    }
  }
}

// Node's TLS failures: OpenSSL's codes ("ERR_SSL_WRONG_VERSION_NUMBER") and a protocol error.
function isTlsHandshakeFailure(error: unknown): boolean {
  return [error, causeOf(error)].some((e) => {
    const code = codeOf(e);
    return code !== undefined && (code.startsWith('ERR_SSL_') || code === 'EPROTO');
  });
}

/** The platform's operating-system error: its number (Node gives it negated) and name. */
interface OsError {
  readonly errno: number | undefined;
  readonly code: string | undefined;
  readonly message: string | undefined;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : undefined;
}

function causeOf(error: unknown): unknown {
  return (error as { cause?: unknown } | null | undefined)?.cause;
}

// Node's system error names ("ECONNREFUSED", "EAI_AGAIN"), not its own "ERR_…" codes.
const OS_ERROR_NAME = /^(E(?!RR_)[A-Z0-9_]+|WSA[A-Z0-9_]+)$/;

function asOsError(error: unknown): OsError | null {
  if (typeof error !== 'object' || error === null) return null;
  const { errno, message } = error as { errno?: unknown; message?: unknown };
  const name = codeOf(error);
  const code = name !== undefined && OS_ERROR_NAME.test(name) ? name : undefined;
  const number = typeof errno === 'number' && Number.isInteger(errno) ? errno : undefined;
  if (number === undefined && code === undefined) return null;
  return { errno: number, code, message: typeof message === 'string' ? message : undefined };
}

/** The OS error of a failure: its own, or the one that the HTTP client's wrapper holds as its cause. */
const osErrorOf = (error: unknown): OsError | null => asOsError(error) ?? asOsError(causeOf(error));

// POSIX, BSD and Windows socket codes.
const SOCKET_CODES: ReadonlyMap<number, LoginNetworkFailure> = new Map([
  ...[13, 10013].map((n) => [n, 'accessDenied'] as const),
  ...[54, 104, 10053, 10054].map((n) => [n, 'connectionReset'] as const),
  ...[60, 110, 10060].map((n) => [n, 'connectionTimeout'] as const),
  ...[61, 111, 10061].map((n) => [n, 'connectionRefused'] as const),
  ...[11001, 11002, 11003, 11004].map((n) => [n, 'dnsLookup'] as const),
  ...[51, 65, 101, 113, 10050, 10051, 10064, 10065].map((n) => [n, 'unreachable'] as const),
]);

// The same failures by the names Node gives them (its numbers differ between systems).
const SOCKET_NAMES: ReadonlyMap<string, LoginNetworkFailure> = new Map([
  ...['EACCES', 'EPERM', 'WSAEACCES'].map((n) => [n, 'accessDenied'] as const),
  ...['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'WSAECONNRESET', 'WSAECONNABORTED'].map(
    (n) => [n, 'connectionReset'] as const,
  ),
  ...['ETIMEDOUT', 'WSAETIMEDOUT'].map((n) => [n, 'connectionTimeout'] as const),
  ...['ECONNREFUSED', 'WSAECONNREFUSED'].map((n) => [n, 'connectionRefused'] as const),
  ...['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA', 'WSAHOST_NOT_FOUND'].map(
    (n) => [n, 'dnsLookup'] as const,
  ),
  ...['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'WSAENETUNREACH', 'WSAEHOSTUNREACH'].map(
    (n) => [n, 'unreachable'] as const,
  ),
]);

const SOCKET_PHRASES: readonly (readonly [readonly string[], LoginNetworkFailure])[] = [
  [['failed host lookup', 'name or service not known', 'nodename nor servname'], 'dnsLookup'],
  [['connection refused'], 'connectionRefused'],
  [['connection reset', 'connection aborted', 'software caused connection abort'], 'connectionReset'],
  [['network is unreachable', 'host is unreachable', 'no route to host'], 'unreachable'],
  [['permission denied', 'access denied', 'access permissions'], 'accessDenied'],
];

// A failure of the socket layer: Node's system errors name the call that failed.
const isSocketFailure = (error: unknown): boolean =>
  typeof (error as { syscall?: unknown } | null | undefined)?.syscall === 'string';

function _classifySocketFailure(error: unknown): LoginNetworkFailure | null {
  const os = osErrorOf(error);
  if (os?.errno !== undefined) {
    const byNumber = SOCKET_CODES.get(Math.abs(os.errno));
    if (byNumber !== undefined) return byNumber;
  }
  if (os?.code !== undefined) {
    const byName = SOCKET_NAMES.get(os.code);
    if (byName !== undefined) return byName;
  }
  if (error === null || error === undefined) return null;
  const message = (os?.message ?? textForm(error)).toLowerCase();
  for (const [phrases, failure] of SOCKET_PHRASES) {
    if (phrases.some((p) => message.includes(p))) return failure;
  }
  return os !== null || isSocketFailure(error) ? 'connection' : null;
}
