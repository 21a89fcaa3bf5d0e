// The fixed Simplified Chinese texts of the login screen's diagnostics.

/** The step of a login attempt at which it failed. */
export const LoginAttemptStage = {
  /** The login request itself. */
  authentication: 'authentication',
  /** Saving the token and the remembered credentials on the device. */
  credentialStorage: 'credentialStorage',
  /** Reading the account after a successful login. */
  accountSync: 'accountSync',
} as const;
export type LoginAttemptStage = (typeof LoginAttemptStage)[keyof typeof LoginAttemptStage];

export interface LoginStageTexts {
  /** The stage's service, inside network titles. */
  readonly serviceName: string;
  readonly networkLabel: string;
  /** The label of a server error whose own stage is unknown. */
  readonly serverFallbackLabel: string;
}

export const LOGIN_STAGE_TEXTS: Readonly<Record<LoginAttemptStage, LoginStageTexts>> = {
  authentication: {
    serviceName: '登录服务',
    networkLabel: '连接登录服务',
    serverFallbackLabel: '验证账号密码',
  },
  credentialStorage: {
    serviceName: '本机登录状态',
    networkLabel: '保存本机登录状态',
    serverFallbackLabel: '保存本机登录状态',
  },
  accountSync: {
    serviceName: '账号信息同步服务',
    networkLabel: '同步账号信息',
    serverFallbackLabel: '同步账号信息',
  },
};

/** Labels of the backend's own stage names. */
export const SERVER_STAGE_LABELS: ReadonlyMap<string, string> = new Map([
  ['xboard_login', '验证账号密码'],
  ['credential_check', '验证账号密码'],
  ['xboard_profile', '同步账号信息'],
  ['account_sync', '同步账号信息'],
  ['bff', '登录服务'],
]);

export interface LoginErrorDefinition {
  readonly title: string;
  readonly suggestion: string;
  readonly diagnosticCode: string;
  readonly retryable: boolean;
}

const CREDENTIALS: LoginErrorDefinition = {
  title: '邮箱或密码不正确',
  suggestion: '请确认后重试，或使用“忘记密码”重置密码。',
  diagnosticCode: 'L1001',
  retryable: false,
};
const ACCOUNT_INFO_UNAVAILABLE: LoginErrorDefinition = {
  title: '登录验证完成，但账号信息暂时无法读取',
  suggestion: '请稍后重试；如持续出现，请将错误编号发给客服。',
  diagnosticCode: 'L2102',
  retryable: true,
};
const INTERNAL: LoginErrorDefinition = {
  title: '登录服务发生异常，请稍后重试',
  suggestion: '请将错误编号发给客服，以便定位服务端问题。',
  diagnosticCode: 'L9001',
  retryable: true,
};

/** The backend's login error codes; a code missing here reads as "LOGIN_INTERNAL_ERROR". */
export const LOGIN_ERROR_DEFINITIONS = {
  AUTH_INVALID_CREDENTIALS: CREDENTIALS,
  LOGIN_FAIL: CREDENTIALS,
  AUTH_RATE_LIMITED: {
    title: '密码错误次数过多，请稍后再试',
    suggestion: '请不要连续重试，以免限制时间延长。',
    diagnosticCode: 'L1002',
    retryable: true,
  },
  ACCOUNT_SUSPENDED: {
    title: '账号已被暂停，请联系在线客服',
    suggestion: '如需恢复账号，请将错误编号发给客服。',
    diagnosticCode: 'L1003',
    retryable: false,
  },
  AUTH_REJECTED: {
    title: '密码错误，请检查后重试',
    suggestion: '如持续出现，请将错误编号发给客服。',
    diagnosticCode: 'L1004',
    retryable: false,
  },
  XBOARD_TIMEOUT: {
    title: '账号服务响应超时，请稍后重试',
    suggestion: '服务端已记录失败编号；如持续出现，请将编号发给客服。',
    diagnosticCode: 'L2001',
    retryable: true,
  },
  XBOARD_UNAVAILABLE: {
    title: '账号服务暂时不可用，请稍后重试',
    suggestion: '服务端已记录失败编号；如持续出现，请将编号发给客服。',
    diagnosticCode: 'L2002',
    retryable: true,
  },
  XBOARD_BAD_RESPONSE: {
    title: '账号服务返回异常，请稍后重试',
    suggestion: '请将错误编号发给客服，以便定位服务端问题。',
    diagnosticCode: 'L2003',
    retryable: true,
  },
  ACCOUNT_INFO_TIMEOUT: {
    title: '登录验证完成，但账号信息读取超时',
    suggestion: '请稍后重试；如持续出现，请将错误编号发给客服。',
    diagnosticCode: 'L2101',
    retryable: true,
  },
  ACCOUNT_INFO_UNAVAILABLE,
  LOGIN_INTERNAL_ERROR: INTERNAL,
  AUTH_NOT_WORK: ACCOUNT_INFO_UNAVAILABLE,
  LOGIN_ERROR: INTERNAL,
} as const satisfies Readonly<Record<string, LoginErrorDefinition>>;

/** The network failures a login can meet, each with its own diagnostic code. */
export const LoginNetworkFailure = {
  connection: 'connection',
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  secureConnection: 'secureConnection',
  cancelled: 'cancelled',
  dnsLookup: 'dnsLookup',
  connectionRefused: 'connectionRefused',
  connectionReset: 'connectionReset',
  unreachable: 'unreachable',
  accessDenied: 'accessDenied',
} as const;
export type LoginNetworkFailure = (typeof LoginNetworkFailure)[keyof typeof LoginNetworkFailure];

export interface LoginNetworkErrorDefinition {
  readonly diagnosticCode: string;
  readonly suggestion: string;
  /** The title after the prefix, around the stage's service name. */
  readonly title: (serviceName: string) => string;
}

export const LOGIN_NETWORK_ERROR_DEFINITIONS: Readonly<
  Record<LoginNetworkFailure, LoginNetworkErrorDefinition>
> = {
  connection: {
    diagnosticCode: 'L3001',
    suggestion: '请确认网络可用，或更换网络后重试。',
    title: (s) => `无法连接${s}，请重试`,
  },
  connectionTimeout: {
    diagnosticCode: 'L3002',
    suggestion: '请稍后重试，或更换网络后重试。',
    title: (s) => `连接${s}超时，请重试`,
  },
  sendTimeout: {
    diagnosticCode: 'L3003',
    suggestion: '请更换网络后重试。',
    title: (s) => `向${s}发送请求超时，请重试`,
  },
  receiveTimeout: {
    diagnosticCode: 'L3004',
    suggestion: '请稍后重试，或更换网络后重试。',
    title: (s) => `等待${s}响应超时，请重试`,
  },
  secureConnection: {
    diagnosticCode: 'L3005',
    suggestion: '请检查系统时间或安全软件后重试。',
    title: (s) => `无法与${s}建立安全连接，请重试`,
  },
  cancelled: { diagnosticCode: 'L3006', suggestion: '请重新登录。', title: (s) => `${s}请求已取消，请重试` },
  dnsLookup: {
    diagnosticCode: 'L3011',
    suggestion: '请更换网络后重试；如持续出现，请检查 DNS 设置。',
    title: (s) => `无法找到${s}，请重试`,
  },
  connectionRefused: {
    diagnosticCode: 'L3012',
    suggestion: '请稍后重试。',
    title: (s) => `${s}拒绝连接，请重试`,
  },
  connectionReset: {
    diagnosticCode: 'L3013',
    suggestion: '请稍后重试，或更换网络后重试。',
    title: (s) => `与${s}的连接被中断，请重试`,
  },
  unreachable: {
    diagnosticCode: 'L3014',
    suggestion: '请更换网络后重试。',
    title: (s) => `当前网络无法到达${s}，请重试`,
  },
  accessDenied: {
    diagnosticCode: 'L3015',
    suggestion: '请检查防火墙或安全软件后重试。',
    title: (s) => `连接${s}时被系统阻止，请重试`,
  },
};

/** Put before a network title once the login itself has succeeded. */
export const ACCOUNT_SYNC_NETWORK_PREFIX = '登录已经完成，但';

/** The presentations that do not depend on the failure. */
export const FIXED_LOGIN_PRESENTATIONS = {
  credentialStorage: {
    title: '登录验证完成，但本机登录状态保存失败',
    suggestion: '请检查应用存储权限后重试；如持续出现，请将错误编号发给客服。',
    diagnosticCode: 'L4001',
    stageLabel: '保存本机登录状态',
  },
  accountSync: {
    title: '登录验证完成，但账号信息同步失败',
    suggestion: '请稍后重试；如持续出现，请将错误编号发给客服。',
    diagnosticCode: 'L4002',
    stageLabel: '同步账号信息',
  },
  loginService: {
    title: '登录服务返回异常，请稍后重试',
    suggestion: '如持续出现，请将错误编号发给客服。',
    diagnosticCode: 'L9001',
    stageLabel: '登录服务',
  },
} as const;

/** The lines of the copied diagnostics. */
export const LOGIN_DIAGNOSTIC_LINES = {
  heading: 'QuviLink 登录诊断',
  identifier: '错误编号：',
  type: '错误类型：',
  stage: '发生阶段：',
  hint: '提示：',
  suggestion: '建议：',
} as const;
