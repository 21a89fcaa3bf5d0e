/*
 * Checks how a failed login attempt becomes a title, a suggestion, a diagnostic code and a stage
 * label. The cases follow the order in which loginErrorPresentation decides: a structured error
 * from the response body, then credential storage, then a recognised network failure, and last a
 * fixed text for the stage. Two helpers build the transport error and the socket error inside it,
 * so only one case opens a real connection. Texts are compared in full, so a change in the text
 * tables must be made here too.
 */
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import {
  HttpTransportError,
  type HttpTransportErrorKind,
  toHttpTransportError,
} from '../http/http-transport-error';
import { Exception } from './exception';
import {
  BffLoginException,
  LoginAttemptStage,
  loginErrorPresentation,
  loginNetworkErrorPresentation,
  printLoginAttemptStage,
} from './login-error';

/**
 * With data left undefined the error has no response, so no structured error can be read and the
 * network or fixed texts apply. Any other data, null included, arrives as the body of a response
 * with status 200; the status plays no part in finding a structured error.
 */
const failure = (kind: HttpTransportErrorKind, inner: unknown = null, data?: unknown) =>
  new HttpTransportError({
    kind,
    request: { method: 'POST', uri: 'https://a.example/v3/client/auth/login' },
    response: data === undefined ? null : { status: 200, data },
    inner,
  });
/**
 * Only the given fields are copied, so an absent errno or code stays absent. The default message
 * holds none of the known socket phrases, which leaves the result to the number and the name.
 */
const osError = (fields: { errno?: number; code?: string; syscall?: string; message?: string }) =>
  Object.assign(new Error(fields.message ?? 'socket failure'), fields);

describe('BffLoginException.tryFromResponseData', () => {
  it('reads the rate limit of the acceptance case: text "0" is not retryable, a request id with a blank is dropped', () => {
    // The text "0" is present but is none of 1, "1" and "true", so it reads as false, not
    // undefined. The difference matters: false overrides the definition's own retryable value,
    // while undefined would let that value through.
    const login = BffLoginException.tryFromResponseData({
      error: { code: 'AUTH_RATE_LIMITED', retryable: '0', request_id: 'a b' },
    });
    const p = loginErrorPresentation(login);
    expect(p).toMatchObject({
      title: '密码错误次数过多，请稍后再试',
      suggestion: '请不要连续重试，以免限制时间延长。',
      diagnosticCode: 'L1002',
      retryable: false,
      requestId: null,
      stageLabel: '验证账号密码',
    });
    // With the request id dropped, the identifier falls back to the diagnostic code, so the first
    // two clipboard lines after the heading both show L1002.
    expect(p.displayIdentifier).toBe('L1002');
    expect(p.clipboardText).toBe(
      [
        'QuviLink 登录诊断',
        '错误编号：L1002',
        '错误类型：L1002',
        '发生阶段：验证账号密码',
        '提示：密码错误次数过多，请稍后再试',
        '建议：请不要连续重试，以免限制时间延长。',
      ].join('\n'),
    );
  });

  // Null stands for a body that yields no structured error. A field given as undefined must have
  // been dropped, while fields not named are not checked. The request id is trimmed before it is
  // measured, so 96 letters between blanks pass and 97 fail. L12345 fails because the pattern
  // takes exactly four digits.
  it.each<[string, unknown, Partial<BffLoginException> | null]>([
    ['no error object', { error: 'LOGIN_FAIL' }, null],
    ['not a map', ['error'], null],
    ['a blank code', { error: { code: '  ' } }, null],
    ['a numeric code, trimmed text', { error: { code: 42 } }, { code: '42' }],
    ['retryable true', { error: { code: 'X', retryable: true } }, { retryable: true }],
    ['retryable 1', { error: { code: 'X', retryable: 1 } }, { retryable: true }],
    ['retryable "true"', { error: { code: 'X', retryable: 'true' } }, { retryable: true }],
    ['retryable "yes"', { error: { code: 'X', retryable: 'yes' } }, { retryable: false }],
    ['retryable missing', { error: { code: 'X' } }, { retryable: undefined }],
    [
      'a diagnostic code of another form',
      { error: { code: 'X', diagnostic_code: 'L12345' } },
      { diagnosticCode: undefined },
    ],
    [
      'a request id of 96 characters',
      { error: { code: 'X', request_id: ` ${'a'.repeat(96)} ` } },
      { requestId: 'a'.repeat(96) },
    ],
    [
      'a request id of 97 characters',
      { error: { code: 'X', request_id: 'a'.repeat(97) } },
      { requestId: undefined },
    ],
    [
      'blank message and stage',
      { error: { code: 'X', message: ' ', stage: '' } },
      { serverMessage: undefined, stage: undefined },
    ],
  ])('%s', (_case, data, expected) => {
    const login = BffLoginException.tryFromResponseData(data);
    if (expected === null) expect(login).toBeNull();
    else expect(login).toMatchObject(expected);
  });

  // The constructor trims the message only to test it for blankness and stores it as given, so the
  // outer blanks survive here. A message read from a response body has been trimmed before it gets
  // this far.
  it.each([
    [{ code: 'AUTH_REJECTED', message: ' 密码错误 ' }, ' 密码错误 '],
    [{ code: 'AUTH_REJECTED', message: '  ' }, 'AUTH_REJECTED'],
  ])('prints %j as %j', (init, text) => {
    expect(String(new BffLoginException(init))).toBe(text);
  });
});

describe('loginErrorPresentation of a structured error', () => {
  it('keeps the diagnostic code of an unknown code and takes the L9001 texts', () => {
    // The body is read before the kind is looked at, so a server error is found even in a
    // transport failure of kind unknown. The well-formed L2002 wins over the definition's own
    // code.
    const p = loginErrorPresentation(
      failure('unknown', null, {
        error: { code: 'SOMETHING_NEW', diagnostic_code: 'L2002', request_id: 'req-1.a_b' },
      }),
    );
    expect(p).toMatchObject({
      title: '登录服务发生异常，请稍后重试',
      suggestion: '请将错误编号发给客服，以便定位服务端问题。',
      diagnosticCode: 'L2002',
      retryable: true,
    });
    expect(p.displayIdentifier).toBe('req-1.a_b');
  });

  // A server stage with a known label wins; an unknown or missing one gives way to the client's
  // stage. The first two rows pair stages that disagree, so the label shows which was used.
  it.each([
    ['xboard_login', LoginAttemptStage.accountSync, '验证账号密码'],
    ['account_sync', LoginAttemptStage.authentication, '同步账号信息'],
    ['bff', LoginAttemptStage.authentication, '登录服务'],
    ['elsewhere', LoginAttemptStage.authentication, '验证账号密码'],
    [undefined, LoginAttemptStage.accountSync, '同步账号信息'],
  ])('labels the server stage %j at %s as %j', (serverStage, stage, label) => {
    const login = new BffLoginException({ code: 'LOGIN_FAIL', stage: serverStage });
    expect(loginErrorPresentation(login, { stage }).stageLabel).toBe(label);
  });
});

describe('loginErrorPresentation of a network failure', () => {
  // Were the port open, the result would be no HttpTransportError, and the L9001 text would fail
  // the test.
  it('names a refused connection of the real socket at the login service', async () => {
    // Port 9 (discard) is closed on a test machine: Node reports errno -111 and "ECONNREFUSED".
    const refused = await axios.get('http://127.0.0.1:9/').catch((e: unknown) => toHttpTransportError(e));
    expect(loginErrorPresentation(refused)).toMatchObject({
      title: '登录服务拒绝连接，请重试',
      diagnosticCode: 'L3012',
      stageLabel: '连接登录服务',
      retryable: true,
      requestId: null,
    });
  });

  // TLS codes are tested first, then the absolute errno, the name, and the message phrases. So
  // -111 is found as 111, while -4078 is in no table and ECONNREFUSED decides. ERR_NETWORK is no
  // system name, so the search moves on to the cause and its -101. A connectionError that nothing
  // matches still ends as L3001.
  it.each<[string, HttpTransportError, string, string]>([
    [
      'errno -111',
      failure('connectionError', osError({ errno: -111, syscall: 'connect' })),
      'L3012',
      '登录服务拒绝连接，请重试',
    ],
    [
      'the name alone',
      failure('connectionError', osError({ code: 'ECONNREFUSED', errno: -4078 })),
      'L3012',
      '登录服务拒绝连接，请重试',
    ],
    [
      'a Windows reset',
      failure('connectionError', osError({ errno: 10054 })),
      'L3013',
      '与登录服务的连接被中断，请重试',
    ],
    [
      'a lookup failure',
      failure('connectionError', osError({ code: 'ENOTFOUND', errno: -3008 })),
      'L3011',
      '无法找到登录服务，请重试',
    ],
    [
      'a wrapped socket error',
      failure('connectionError', { code: 'ERR_NETWORK', cause: osError({ errno: -101 }) }),
      'L3014',
      '当前网络无法到达登录服务，请重试',
    ],
    [
      'a message only',
      failure('connectionError', new Error('Permission denied (os error 13)')),
      'L3015',
      '连接登录服务时被系统阻止，请重试',
    ],
    [
      'an unknown socket failure',
      failure('connectionError', osError({ code: 'EWHATEVER', syscall: 'read' })),
      'L3001',
      '无法连接登录服务，请重试',
    ],
    [
      'a browser network error',
      failure('connectionError', new Error('Network Error')),
      'L3001',
      '无法连接登录服务，请重试',
    ],
    [
      'a TLS protocol error',
      failure('unknown', osError({ code: 'EPROTO' })),
      'L3005',
      '无法与登录服务建立安全连接，请重试',
    ],
    [
      'an OpenSSL code',
      failure('connectionError', osError({ code: 'ERR_SSL_WRONG_VERSION_NUMBER' })),
      'L3005',
      '无法与登录服务建立安全连接，请重试',
    ],
    ['a bad certificate', failure('badCertificate'), 'L3005', '无法与登录服务建立安全连接，请重试'],
    ['a connect time-out', failure('connectionTimeout'), 'L3002', '连接登录服务超时，请重试'],
    ['a send time-out', failure('sendTimeout'), 'L3003', '向登录服务发送请求超时，请重试'],
    ['a receive time-out', failure('receiveTimeout'), 'L3004', '等待登录服务响应超时，请重试'],
    ['a cancelled call', failure('cancel'), 'L3006', '登录服务请求已取消，请重试'],
  ])('%s', (_case, error, code, title) => {
    expect(loginErrorPresentation(error)).toMatchObject({ diagnosticCode: code, title });
  });

  it('prefixes the title once the login itself has succeeded', () => {
    expect(
      loginNetworkErrorPresentation(failure('connectionTimeout'), LoginAttemptStage.accountSync),
    ).toMatchObject({
      title: '登录已经完成，但连接账号信息同步服务超时，请重试',
      stageLabel: '同步账号信息',
    });
  });

  // Null sends the caller on to a fixed text. Kind unknown counts as a network failure only when
  // its inner error looks like one; the same TypeError under connectionError would give L3001.
  it.each([
    ['a bad response', failure('badResponse')],
    ['an unknown failure of no socket', failure('unknown', new TypeError('x is undefined'))],
    ['a general error', new Exception('boom')],
  ])('recognises no network failure in %s', (_case, error) => {
    expect(loginNetworkErrorPresentation(error, LoginAttemptStage.authentication)).toBeNull();
  });
});

describe('loginErrorPresentation without a structured error', () => {
  // Credential storage is tested before the network, so the time-out in the first row gives L4001
  // and not L3002.
  it.each([
    [
      'any failure at credential storage',
      failure('connectionTimeout'),
      LoginAttemptStage.credentialStorage,
      'L4001',
      '登录验证完成，但本机登录状态保存失败',
      '保存本机登录状态',
    ],
    [
      'a bad response at account sync',
      failure('badResponse'),
      LoginAttemptStage.accountSync,
      'L4002',
      '登录验证完成，但账号信息同步失败',
      '同步账号信息',
    ],
    [
      'a general error at login',
      new Exception('boom'),
      LoginAttemptStage.authentication,
      'L9001',
      '登录服务返回异常，请稍后重试',
      '登录服务',
    ],
  ])('%s', (_case, error, stage, code, title, label) => {
    expect(loginErrorPresentation(error, { stage })).toMatchObject({
      diagnosticCode: code,
      title,
      stageLabel: label,
      retryable: true,
      requestId: null,
    });
  });

  it('prints the stage as its enumeration member', () => {
    expect(printLoginAttemptStage(LoginAttemptStage.accountSync)).toBe('LoginAttemptStage.accountSync');
  });
});
