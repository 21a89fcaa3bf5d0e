/*
 * Checks the two forms a failure takes: one Chinese sentence for the user, and line-by-line
 * details for diagnosis. Login errors, status errors packed into a message, transport failures,
 * core errors and thrown values that are no errors go through userFacingErrorMessage, which gives
 * a fixed text or a message fit to show as it is. The cases for debugErrorDetails fix the order of
 * its lines and the removal of URL queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpTransportErrorKind } from '../http/http-transport-error';
import { Exception } from './exception';
import { BffLoginException } from './login-error';
import { debugErrorDetails, hasDevJargon, userFacingErrorMessage } from './user-facing-error';

/**
 * A null status means no response at all, and data is then ignored.
 */
const transport = (
  kind: HttpTransportErrorKind,
  status: number | null,
  data: unknown = null,
  init: { message?: string; inner?: unknown; uri?: string } = {},
) =>
  new HttpTransportError({
    kind,
    request: { method: 'POST', uri: init.uri ?? 'https://a.example/v3/client/auth/login' },
    response: status === null ? null : { status, data },
    message: init.message,
    inner: init.inner,
  });
const errorBody = (error: object) => ({ error });
/**
 * Each repeat is one UTF-16 unit, so the string's length is exactly n and can test the limit of
 * 120 on both sides.
 */
const chinese = (n: number) => '网'.repeat(n);

describe('userFacingErrorMessage', () => {
  // The rows also fix which source wins. A 401 hides even a Chinese server message, while a 404
  // lets it through, trimmed. BAD_REQUEST has a text in the server message table, whose keys match
  // exactly, so the lower-case "invalid email or password" misses it and ends as the generic text.
  it.each<[string, unknown, string]>([
    ['a general error with no message', new Exception(''), '操作失败，请稍后重试'],
    [
      'a login error takes its definition title',
      new BffLoginException({ code: 'AUTH_RATE_LIMITED' }),
      '密码错误次数过多，请稍后再试',
    ],
    [
      'an unknown login code falls back',
      new BffLoginException({ code: 'NOPE' }),
      '登录服务发生异常，请稍后重试',
    ],
    [
      'status error 403',
      new Exception('BFF_REQUEST_FAIL|403|https://a.example/me'),
      '登录已失效，请重新登录',
    ],
    [
      'status error 502',
      new Exception('BFF_REQUEST_FAIL|502|https://a.example/me'),
      '服务器繁忙，请稍后重试',
    ],
    ['status error 404', new Exception('BFF_REQUEST_FAIL|404|https://a.example/me'), '操作失败，请稍后重试'],
    [
      '404 with a Chinese server message',
      transport('unknown', 404, errorBody({ message: ' 套餐不存在 ' })),
      '套餐不存在',
    ],
    [
      '404 whose message is "null"',
      transport('unknown', 404, errorBody({ message: 'null' })),
      '操作失败，请稍后重试',
    ],
    [
      '404 with the code BAD_REQUEST',
      transport('unknown', 404, errorBody({ code: 'BAD_REQUEST' })),
      '请求参数有误',
    ],
    [
      '401 whatever the body says',
      transport('unknown', 401, errorBody({ message: '套餐不存在' })),
      '登录已失效，请重新登录',
    ],
    [
      'a server message in English',
      transport('unknown', 200, errorBody({ message: 'plan gone' })),
      '操作失败，请稍后重试',
    ],
    ['a 503 answer', transport('badResponse', 503), '服务器繁忙，请稍后重试'],
    ['a connection time-out', transport('connectionTimeout', null), '请检查网络设置或稍后重试'],
    ['a cancelled call without a body', transport('cancel', null), '操作失败，请稍后重试'],
    ['121 Chinese characters', new Exception(chinese(121)), '操作失败，请稍后重试'],
    ['120 Chinese characters', new Exception(chinese(120)), chinese(120)],
    ['the exact server message', new Exception('Invalid email or password'), '邮箱或密码错误'],
    ['the same words in lower case', new Exception('invalid email or password'), '操作失败，请稍后重试'],
    [
      'a core error naming the library',
      new Exception('Core error: libkorvex.so: dlopen failed'),
      '当前设备暂不支持加速服务，请更新应用后重试',
    ],
    [
      'a core error without it',
      new Exception('Core error: yaml: line 3'),
      '加速配置加载失败，请刷新线路后重试',
    ],
    [
      'a core start-up time-out',
      new Exception('core startup timeout after 30s'),
      '加速服务暂时不可用，请重启应用后重试',
    ],
    [
      'a stuck core channel',
      new Exception('Timed out waiting for invokeAction'),
      '加速服务暂时不可用，请重新开启加速或稍后重试',
    ],
    ['a Chinese text with jargon', new Exception('连接失败 SocketException'), '操作失败，请稍后重试'],
    ['a thrown text', '网络不稳定', '网络不稳定'],
    ['nothing at all', undefined, '操作失败，请稍后重试'],
  ])('%s', (_case, error, expected) => {
    expect(userFacingErrorMessage(error)).toBe(expected);
  });

  // String() of this error begins with "StillRunningError: ", so its rows fail if the text form is
  // shown in place of the message.
  class StillRunningError extends Error {
    override readonly name = 'StillRunningError';
  }
  it.each<[string, unknown, string]>([
    ['a general error', new Exception('断开连接失败，请稍后重试'), '断开连接失败，请稍后重试'],
    ['a named Error subclass', new StillRunningError('断开连接失败，请稍后重试'), '断开连接失败，请稍后重试'],
    ['a plain Error', new Error('未知网络错误'), '未知网络错误'],
    ['a TypeError with a Chinese message', new TypeError('配置格式有误'), '配置格式有误'],
    [
      'a TypeError from the engine',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      '操作失败，请稍后重试',
    ],
    [
      'a named subclass with a status error',
      new StillRunningError('BFF_REQUEST_FAIL|503|https://a.example/me'),
      '服务器繁忙，请稍后重试',
    ],
    ['a plain string', '未知网络错误', '未知网络错误'],
    ['a plain string in English', 'network down', '操作失败，请稍后重试'],
  ])('shows the message of %s, never its type name', (_case, error, expected) => {
    expect(userFacingErrorMessage(error)).toBe(expected);
  });

  // An object without a prototype has no toString, so a plain String() call on it would throw a
  // TypeError.
  it('never throws for a value without a text form', () => {
    expect(userFacingErrorMessage(Object.create(null))).toBe('操作失败，请稍后重试');
  });
});

describe('hasDevJargon', () => {
  // The empty text counts as jargon although it contains none of the listed words. "os error: 111"
  // matches "OS Error:" because case is ignored.
  it.each([
    ['', true],
    ['HttpTransportError: receiveTimeout', true],
    ['os error: 111', true],
    ['网络错误', false],
  ])('%j → %j', (text, expected) => {
    expect(hasDevJargon(text)).toBe(expected);
  });
});

describe('debugErrorDetails', () => {
  // Runs after a failed assertion too, so the frozen clock cannot reach the next case.
  afterEach(() => vi.useRealTimers());

  it('lists a transport failure line by line, with cleaned texts and no URL query', () => {
    // Months count from 0, so this is 2 January. The date is built in local time, so the printed
    // hour is the same in every time zone and only the offset varies, which the pattern below
    // leaves open.
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5, 6) });
    const failure = transport(
      'badResponse',
      502,
      { error: 'bad\n\tgateway', next: 'https://s.example/p?token=s3cret#x' },
      {
        message: 'bad  response\n502',
        inner: new Error('socket hang up'),
        uri: 'https://s.example/p?token=s3cret#x',
      },
    );
    const lines = debugErrorDetails(failure).split('\n');
    expect(lines[0]).toMatch(/^time=2026-01-02T03:04:05\.006[+-]\d\d:\d\d$/);
    // Blanks and line feeds in the message fold into one blank, which keeps each detail on its own
    // line. In the response they stay as JSON escapes, and the URL is cut only up to its closing
    // quote, so the JSON remains whole.
    expect(lines.slice(1)).toEqual([
      'type=HttpTransportError',
      'kind=badResponse',
      'method=POST',
      'url=https://s.example/p?…',
      'status=502',
      'message=bad response 502',
      'inner=Error: socket hang up',
      'response={"error":"bad\\n\\tgateway","next":"https://s.example/p?…"}',
    ]);
    // The token enters twice, through the request URI and through the response body.
    expect(debugErrorDetails(failure)).not.toContain('s3cret');
  });

  it('reads the status and URL of a status error, and cuts the raw text at 600 characters', () => {
    // There is no transport error here: status and URL come from the parts between the bars of the
    // message. The URL is printed twice, in its own line and in the raw text, and must lose its
    // query in both.
    const details = debugErrorDetails(
      new Exception('BFF_REQUEST_FAIL|404|https://s.example/p?token=s3cret#x'),
    );
    expect(details.split('\n').slice(1)).toEqual([
      'type=Exception',
      'status=404',
      'url=https://s.example/p?…',
      'raw=Exception: BFF_REQUEST_FAIL|404|https://s.example/p?…',
    ]);
    // The two line feeds fold into one blank before the cut. "Exception: a " takes 13 characters,
    // so 587 of the 700 letters fit into the 600, and the dots come on top.
    const raw = debugErrorDetails(new Exception(`a\n\n${'x'.repeat(700)}`))
      .split('\n')
      .at(-1)!;
    expect(raw).toBe(`raw=${`Exception: a ${'x'.repeat(700)}`.slice(0, 600)}...`);
  });

  it('leaves out the message, inner and response lines of a failure that has none', () => {
    // A message of one blank counts as none. The status line stays and says "none" when there is
    // no response.
    const lines = debugErrorDetails(transport('connectionTimeout', null, null, { message: ' ' })).split('\n');
    expect(lines.slice(1)).toEqual([
      'type=HttpTransportError',
      'kind=connectionTimeout',
      'method=POST',
      'url=https://a.example/v3/client/auth/login',
      'status=none',
    ]);
  });
});
