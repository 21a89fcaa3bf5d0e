/// <reference lib="webworker" />
// The phone side in the browser: a module Web Worker started by the page's host (device/shell/host.ts).
import { OpfsFileSystem } from '../src/platform/storage/file-system.browser';
import { startDeviceRuntime } from './shell/runtime';

startDeviceRuntime({ host: self, fs: new OpfsFileSystem() });
