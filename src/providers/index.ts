// The colour scheme (`./derived/color-scheme`) is imported by its own path: it reads the global state, which
// itself builds the container from these modules.
export * from './app-log';
export * from './app-shell';
export * from './app-state-overrides';
export * from './async-value';
export * from './config';
export * from './config-save';
export * from './core-state';
export * from './database';
export * from './delay-data-source';
export * from './derived/core-params';
export * from './derived/current-profile';
export * from './derived/dashboard-state';
export * from './derived/delays';
export * from './derived/derived';
export * from './derived/groups-state';
export * from './derived/setup-state';
export * from './derived/shared-state';
export * from './derived/triggers';
export * from './enhanced-mode';
export * from './families';
export * from './histories';
export * from './notifier';
export * from './proxies-state';
export * from './store';
export * from './system-proxy-takeover';
export * from './view-size';
