/**
 * The account calls of the backend client: sign-in, the current-password check, registration, the e-mail
 * code, password reset and change, the account read, and the login screen's remembered credentials.
 * `BffService` delegates its members here and hands in its transport.
 */
import type { AxiosInstance } from 'axios';
import { Exception } from '../../common/errors/exception';
import { BffLoginException } from '../../common/errors/login-error';
import { HttpTransportError, joinUri } from '../../common/http/http-transport-error';
import { stringifyJson, tryParseJson } from '../../common/json';
import { commonPrint } from '../../common/print';
import { LogLevel } from '../../enum/enum';
import { platform } from '../../platform/platform';
import { type BffLoginResult, BffMeResponse, BffUser } from './account';
import {
  bffPost,
  bffStatusError,
  checkResponse,
  envelopeErrorText,
  isJsonMap,
  type JsonMap,
  readStandardEnvelope,
  requireJsonMap,
} from './errors';
import { AUTH_DATA_KEY } from './session-token';
import { reportBffFailure, reportBffSuccess } from './telemetry-link';

/** What the account calls use of the backend client. */
export interface BffAccountTransport {
  /** Runs a critical call with failover to another base URL. */
  withCriticalBffFailover<T>(
    operationName: string,
    operation: (client: AxiosInstance) => Promise<T>,
  ): Promise<T>;
  getHttpClient(): Promise<AxiosInstance>;
  /** Stores the session token so that every following call sends it. */
  saveToken(token: string, expiresAt: string | null): Promise<void>;
}

const LOGIN_PATH = '/v3/client/auth/login';
const REGISTER_PATH = '/v3/client/auth/register';
const SEND_EMAIL_CODE_PATH = '/v3/client/auth/sendEmailCode';
const FORGET_PATH = '/v3/client/auth/forget';
const UPDATE_PASSWORD_PATH = '/v3/client/user/update';
const ME_PATH = '/v3/client/me';

export const SAVED_EMAIL_KEY = 'pelorin_saved_email';
export const SAVE_PASSWORD_KEY = 'pelorin_save_password';
export const SAVED_PASSWORD_KEY = 'pelorin_saved_password';

const NO_TOKEN_MESSAGE = 'No token in response';
const VERIFY_NO_TOKEN_MESSAGE = '当前密码验证未返回登录凭据';
const REGISTER_FAILED_MESSAGE = '注册失败';

const elapsedSince = (started: number) => performance.now() - started;

type Answer = Awaited<ReturnType<typeof bffPost>>;

/** A member that must be a text when present; any other type fails the call. */
function optionalText(body: JsonMap, key: string, operation: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`${operation} response "${key}" is a ${typeof value}, not a text`);
}

/** Raises the structured login error of a body, else a general error with its envelope's text. */
function _throwLoginResponseError(body: JsonMap): never {
  throw BffLoginException.tryFromResponseData(body) ?? new Exception(envelopeErrorText(body.error));
}

/** The body of a login answer that reports no failure; 404 and non-objects fail over. */
function readLoginAnswer({ status, data, url }: Answer, operation: string): JsonMap {
  if (status === 404) throw bffStatusError(status, url);
  const body = requireJsonMap(data, operation, url);
  if (status >= 400) {
    if (body.error != null) _throwLoginResponseError(body);
    throw bffStatusError(status, url);
  }
  if (body.error != null) _throwLoginResponseError(body);
  return body;
}

/** A transport failure whose body holds a structured login error fails as that error. */
function asLoginFailure(failure: unknown): unknown {
  if (!(failure instanceof HttpTransportError) || failure.response === null) return failure;
  const login = BffLoginException.tryFromResponseData(failure.response.data);
  if (login === null) return failure;
  if (failure.stack !== undefined) login.stack = failure.stack;
  return login;
}

/** Signs in with failover and stores the token; reports the outcome. */
export async function login(
  transport: BffAccountTransport,
  email: string,
  password: string,
): Promise<BffLoginResult> {
  const started = performance.now();
  try {
    const result = await transport.withCriticalBffFailover('login', async (client) => {
      const body = readLoginAnswer(await bffPost(client, LOGIN_PATH, { email, password }), 'login');
      const token = optionalText(body, 'token', 'login');
      const expiresAt = optionalText(body, 'expires_at', 'login');
      if (token === null || token === '') throw new Exception(NO_TOKEN_MESSAGE);
      await transport.saveToken(token, expiresAt);
      return { user: isJsonMap(body.user) ? BffUser.fromJson(body.user) : null };
    });
    reportBffSuccess('login_success', elapsedSince(started));
    return result;
  } catch (failure) {
    const error = asLoginFailure(failure);
    reportBffFailure('login_failed', error, elapsedSince(started));
    throw error;
  }
}

/** Checks the password with a login that keeps nothing: no token is stored and nothing is reported. */
export async function verifyCurrentPassword(
  transport: BffAccountTransport,
  email: string,
  password: string,
): Promise<void> {
  const operation = 'verifyCurrentPassword';
  await transport.withCriticalBffFailover(operation, async (client) => {
    const body = readLoginAnswer(await bffPost(client, LOGIN_PATH, { email, password }), operation);
    const token = optionalText(body, 'token', operation);
    if (token === null || token === '') throw new Exception(VERIFY_NO_TOKEN_MESSAGE);
  });
}

/** Registers without failover; a token in the answer is stored. Reports the outcome. */
export async function register(
  transport: BffAccountTransport,
  email: string,
  password: string,
  inviteCode?: string | null,
): Promise<void> {
  const started = performance.now();
  try {
    const client = await transport.getHttpClient();
    const invite = inviteCode?.trim() ?? '';
    const body = invite === '' ? { email, password } : { email, password, invite_code: invite };
    await readRegisterAnswer(transport, await bffPost(client, REGISTER_PATH, body));
    reportBffSuccess('register_success', elapsedSince(started));
  } catch (error) {
    reportBffFailure('register_failed', error, elapsedSince(started));
    throw error;
  }
}

async function readRegisterAnswer(transport: BffAccountTransport, { status, data, url }: Answer) {
  if (status >= 400) {
    if (isJsonMap(data) && data.error != null) throw new Exception(envelopeErrorText(data.error));
    throw bffStatusError(status, url);
  }
  if (data === undefined || data === null || data === '') throw new Exception('Empty response');
  const body = requireJsonMap(data, 'register', url);
  if (body.error != null) throw new Exception(envelopeErrorText(body.error));
  // An answer without a status is a success that hands out no session; the screen signs in next.
  if (body.status === undefined || body.status === null) return;
  if (String(body.status) !== 'success') {
    const message = body.message ?? body.msg;
    throw new Exception(message == null ? REGISTER_FAILED_MESSAGE : String(message));
  }
  if (!isJsonMap(body.data)) return;
  const token = optionalText(body.data, 'token', 'register');
  const expiresAt = optionalText(body.data, 'expires_at', 'register');
  if (token !== null && token !== '') await transport.saveToken(token, expiresAt);
  const authData = body.data.auth_data;
  if (authData !== undefined && authData !== null) {
    // Not waited for: the auth data is kept for later reads and must not hold up the sign-up.
    platform()
      .secureStore.write(AUTH_DATA_KEY, stringifyJson(authData))
      .catch((error: unknown) => {
        commonPrint.log(`registration auth data not stored: ${error}`, { logLevel: LogLevel.warning });
      });
  }
}

async function plainCall(transport: BffAccountTransport, path: string, body: object, operation: string) {
  const client = await transport.getHttpClient();
  readStandardEnvelope(await bffPost(client, path, body), operation);
}

/** Has the backend mail a code for resetting the password. */
export const sendEmailCode = (transport: BffAccountTransport, email: string): Promise<void> =>
  plainCall(transport, SEND_EMAIL_CODE_PATH, { email }, 'sendEmailCode');

/** Sets a new password with the mailed code. */
export const resetPassword = (
  transport: BffAccountTransport,
  email: string,
  emailCode: string,
  password: string,
): Promise<void> =>
  plainCall(transport, FORGET_PATH, { email, email_code: emailCode, password }, 'resetPassword');

/** Changes the password of the signed-in account (the bearer token says which). */
export const updatePassword = (
  transport: BffAccountTransport,
  password: string,
  oldPassword: string,
  repeatedPassword: string,
): Promise<void> =>
  plainCall(
    transport,
    UPDATE_PASSWORD_PATH,
    { old_password: oldPassword, password, recommit_password: repeatedPassword },
    'updatePassword',
  );

// The account's id may be a 64-bit number: read it exactly rather than through a double.
const exactJson = (data: unknown): unknown =>
  typeof data === 'string' && data.trim() !== '' ? (tryParseJson(data) ?? data) : data;

/** Reads the signed-in account, with failover; 401 and 403 reach the caller as the backend status error. */
export function fetchMe(transport: BffAccountTransport): Promise<BffMeResponse> {
  return transport.withCriticalBffFailover('fetchMe', async (client) => {
    const response = await client.get(ME_PATH, { transformResponse: exactJson });
    const url = joinUri(client.defaults.baseURL, ME_PATH);
    checkResponse({ status: response.status, data: response.data, url });
    return BffMeResponse.fromJson(requireJsonMap(response.data, 'fetchMe', url));
  });
}

/** Remembers the e-mail and the choice; the password only while the choice is on and one is given. */
export async function setSavedCredentials(email: string, password: string, save: boolean): Promise<void> {
  const store = platform().secureStore;
  await store.write(SAVED_EMAIL_KEY, email);
  await store.write(SAVE_PASSWORD_KEY, String(save));
  if (save && password !== '') await store.write(SAVED_PASSWORD_KEY, password);
  else await store.delete(SAVED_PASSWORD_KEY);
}

/** The last e-mail given to `setSavedCredentials`, or null. */
export const getSavedEmail = (): Promise<string | null> => platform().secureStore.read(SAVED_EMAIL_KEY);

/** Whether the password is remembered; on by default. */
export async function getSavePasswordOption(): Promise<boolean> {
  const stored = await platform().secureStore.read(SAVE_PASSWORD_KEY);
  return stored === null || stored === 'true';
}

/** The remembered password, only while remembering is on. */
export async function getSavedPassword(): Promise<string | null> {
  if (!(await getSavePasswordOption())) return null;
  return platform().secureStore.read(SAVED_PASSWORD_KEY);
}
