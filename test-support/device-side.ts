/** The parts of the phone side that the app's own tests drive; tests in src/ reach device/ only here. */
export { createMemoryNetwork } from '../device/network/memory-network';
export type { WorkerMessage } from '../device/shell/messages';
export { startDeviceRuntime } from '../device/shell/runtime';
