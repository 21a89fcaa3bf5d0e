// Node tests install nothing globally: a test that needs the platform builds one with
// `createTestPlatform()` from test-support/test-platform.ts (and disposes it afterwards).
export {};
