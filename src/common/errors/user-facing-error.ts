/**
 * What users read of a failure: `userFacingErrorMessage` turns any thrown value into one short Simplified
 * Chinese sentence, and `debugErrorDetails` into the copyable diagnostic lines. This folder also holds the
 * login diagnostics, the fixed texts and the redaction of URLs in written lines.
 */
import { HttpTransportError, type HttpTransportErrorKind } from '../http/http-transport-error';
import { clock } from '../timing/clock';
import { localIsoString, textForm, typeNameOf } from './error-form';
import { BffLoginException, loginErrorPresentation } from './login-error';
import { redactUrls } from './redact-urls';
import {
  DEV_JARGON,
  serverMessageText,
  USER_FACING_ERROR_TEXTS as TEXTS,
  type UserFacingErrorRole,
} from './user-facing-error-texts';

const GENERAL_ERROR_PREFIX = 'Exception: ';
const MAX_SHOWN_LENGTH = 120;
const STATUS_ERROR = /BFF_REQUEST_FAIL\|(\d{3})\|/;
const STATUS_ERROR_WITH_URL = /BFF_REQUEST_FAIL\|(\d{3})\|(.+)$/;
const CJK = /[\u4e00-\u9fff]/;
const MAX_DEBUG_TEXT = 600;

const NETWORK_KINDS: ReadonlySet<HttpTransportErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
]);

const lowerJargon = DEV_JARGON.map((entry) => entry.toLowerCase());

/** Whether a text looks like a developer's message; an empty text counts as one. */
export function hasDevJargon(text: string): boolean {
  if (text === '') return true;
  const lower = text.toLowerCase();
  return lowerJargon.some((entry) => lower.includes(entry));
}

const hasAny = (text: string, phrases: readonly string[]) => phrases.some((p) => text.includes(p));

/** Phrases of the app's own failures (the core, its library), tried in order on the lower-cased text. */
const PHRASE_RULES: readonly {
  readonly applies: (lower: string) => boolean;
  readonly role: UserFacingErrorRole;
}[] = [
  {
    applies: (t) => hasAny(t, ['processexception', '系统找不到指定的文件', '找不到指定的文件']),
    role: 'generic',
  },
  {
    applies: (t) =>
      t.includes('libkorvex.so not available for this abi') ||
      (t.includes('abi') && t.includes('libkorvex.so')),
    role: 'deviceUnsupported',
  },
  {
    applies: (t) =>
      t.includes('timed out waiting') && hasAny(t, ['native_error', 'methodchannel', 'invokeaction']),
    role: 'restartAcceleration',
  },
  {
    applies: (t) => t.includes('core getconfig failed: no response from native core'),
    role: 'restartAcceleration',
  },
  {
    applies: (t) => hasAny(t, ['core exited before socket attach', 'core startup timeout']),
    role: 'restartApp',
  },
  {
    applies: (t) => t.includes('core error:') && hasAny(t, ['libkorvex.so', 'abi']),
    role: 'deviceUnsupported',
  },
  { applies: (t) => t.includes('core error:'), role: 'configuration' },
];

/** Any thrown value as one short sentence a user may read; never empty, never a raw server or library text. */
export function userFacingErrorMessage(error: unknown): string {
  if (error instanceof BffLoginException) return loginErrorPresentation(error).title;
  if (error instanceof HttpTransportError) {
    const text = transportFailureText(error);
    if (text !== null) return text;
  }
  return textFormMessage(shownText(error));
}

/**
 * The text the rules read: an error's own message, never its type's name in front of it. A transport
 * failure keeps its text form, whose type name marks it as a library's words.
 */
function shownText(error: unknown): string {
  if (error instanceof Error && !(error instanceof HttpTransportError)) return textForm(error.message);
  return textForm(error);
}

function transportFailureText(error: HttpTransportError): string | null {
  const status = error.response?.status ?? 0;
  if (status === 401 || status === 403) return TEXTS.loginExpired;
  if (status >= 500) return TEXTS.serverBusy;
  if (NETWORK_KINDS.has(error.kind)) return TEXTS.network;
  const server = _tryGetServerMessage(error);
  if (server !== null) return server;
  if (status >= 400 && status <= 499) return TEXTS.generic;
  return null;
}

function textFormMessage(raw: string): string {
  const text = (raw.startsWith(GENERAL_ERROR_PREFIX) ? raw.slice(GENERAL_ERROR_PREFIX.length) : raw).trim();
  if (text === '') return TEXTS.generic;
  const status = STATUS_ERROR.exec(text);
  if (status) {
    const code = Number(status[1]);
    if (code === 401 || code === 403) return TEXTS.loginExpired;
    if (code >= 500) return TEXTS.serverBusy;
  }
  const lower = text.toLowerCase();
  const rule = PHRASE_RULES.find((r) => r.applies(lower));
  if (rule) return TEXTS[rule.role];
  if (hasDevJargon(text) || text.length > MAX_SHOWN_LENGTH) return TEXTS.generic;
  const known = serverMessageText(text);
  if (known !== undefined) return known;
  return CJK.test(text) ? text : TEXTS.generic;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text a transport failure's body names in its "error" object, when it may be shown. */
function _tryGetServerMessage(error: HttpTransportError): string | null {
  const body = error.response?.data;
  if (!isMap(body) || !isMap(body.error)) return null;
  const { code, message } = body.error;
  if (typeof code === 'string') {
    const known = serverMessageText(code);
    if (known !== undefined) return known;
  }
  if (typeof message !== 'string' || message.trim() === '') return null;
  const text = message.trim();
  const known = serverMessageText(text);
  if (known !== undefined) return known;
  if (hasDevJargon(text)) return null;
  return CJK.test(text) ? text : TEXTS.generic;
}

/** One line: white space runs as one blank, cut to 600 characters. */
function _trimDebugText(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > MAX_DEBUG_TEXT ? `${line.slice(0, MAX_DEBUG_TEXT)}...` : line;
}

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return (
      JSON.stringify(body, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? textForm(body)
    );
  } catch {
    return textForm(body);
  }
}

/** The failure as diagnostic lines ("time=", "type=", …), every URL without its query. */
export function debugErrorDetails(error: unknown): string {
  const lines = [`time=${localIsoString(new Date(clock.now()))}`, `type=${typeNameOf(error)}`];
  if (error instanceof HttpTransportError) {
    lines.push(
      `kind=${error.kind}`,
      `method=${error.request.method}`,
      `url=${error.request.uri}`,
      `status=${error.response?.status ?? 'none'}`,
    );
    if (error.message.trim() !== '') lines.push(`message=${_trimDebugText(error.message)}`);
    if (error.inner !== null && error.inner !== undefined)
      lines.push(`inner=${_trimDebugText(textForm(error.inner))}`);
    const body = error.response?.data;
    if (body !== null && body !== undefined && body !== '')
      lines.push(`response=${_trimDebugText(bodyText(body))}`);
  } else {
    const text = textForm(error);
    const status = STATUS_ERROR_WITH_URL.exec(text);
    if (status) lines.push(`status=${status[1]}`, `url=${status[2]}`);
    lines.push(`raw=${_trimDebugText(text)}`);
  }
  // Every line, not only url=: messages and bodies name URLs too.
  return lines.map(redactUrls).join('\n');
}
