export * from './action-method';
export * from './bff-config-import-status';
export * from './brightness';
export * from './define';
export * from './enum';
export * from './pin-proxy-result';
