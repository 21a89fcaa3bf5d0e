// The fixed Simplified Chinese texts that failures become for users.

/** The roles of the fixed error texts. */
export type UserFacingErrorRole =
  | 'loginExpired'
  | 'serverBusy'
  | 'network'
  | 'generic'
  | 'deviceUnsupported'
  | 'restartAcceleration'
  | 'restartApp'
  | 'configuration';

export const USER_FACING_ERROR_TEXTS: Readonly<Record<UserFacingErrorRole, string>> = {
  loginExpired: '登录已失效，请重新登录',
  serverBusy: '服务器繁忙，请稍后重试',
  network: '请检查网络设置或稍后重试',
  generic: '操作失败，请稍后重试',
  deviceUnsupported: '当前设备暂不支持加速服务，请更新应用后重试',
  restartAcceleration: '加速服务暂时不可用，请重新开启加速或稍后重试',
  restartApp: '加速服务暂时不可用，请重启应用后重试',
  configuration: '加速配置加载失败，请刷新线路后重试',
};

/** Server error codes and whole server messages that have a text of their own; matched exactly. */
export const SERVER_MESSAGE_TEXTS = {
  LOGIN_FAIL: '邮箱或密码错误',
  'Invalid email or password': '邮箱或密码错误',
  BAD_REQUEST: '请求参数有误',
  'email and password required': '请填写邮箱和密码',
  AUTH_NOT_WORK: '获取用户信息失败，请稍后重试',
  'Failed to fetch user info': '获取用户信息失败，请稍后重试',
} as const satisfies Readonly<Record<string, string>>;

// A Map, so that a text such as "constructor" never finds an object's inherited member.
const serverMessages: ReadonlyMap<string, string> = new Map(Object.entries(SERVER_MESSAGE_TEXTS));

/** The text of a server code or message that the table knows, exactly as written. */
export const serverMessageText = (key: string): string | undefined => serverMessages.get(key);

/** Words that mark a text as a developer's message, compared case-insensitively as substrings. */
export const DEV_JARGON: readonly string[] = [
  // The name under which the HTTP client's transport failure prints itself.
  'HttpTransportError',
  'Exception:',
  'null',
  'subtype of',
  'is not a subtype',
  "type '",
  "' is not a subtype",
  'bad response',
  'validateStatus',
  'status code of 5',
  'status code of 4',
  'Connection refused',
  'Connection reset',
  'SocketException',
  'Failed host lookup',
  'OS Error:',
];
