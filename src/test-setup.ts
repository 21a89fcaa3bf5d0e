// Node tests run against the in-memory and Node platform implementations.
export {};
