import { APP_CHANNEL, type IncomingCall, NotImplementedError } from '../platform/channels/channel-schema';
import type { MethodChannel } from '../platform/channels/method-channel';
import { channel } from '../platform/platform';

type AppChannel = MethodChannel<typeof APP_CHANNEL>;

/** The Android app side, over "com.quvilink.korvex/app". Answers are passed on as the platform gives them. */
export class App {
  constructor(readonly methodChannel: AppChannel) {
    methodChannel.setMethodCallHandler((call) => App.#handle(call));
  }

  clearShortcuts(): Promise<boolean | null> {
    return this.methodChannel.invokeMethod('clearShortcuts', null);
  }

  moveTaskToBack(): Promise<boolean | null> {
    return this.methodChannel.invokeMethod('moveTaskToBack', null);
  }

  /** Shows a short system message outside the app's own notices. */
  tip(message: string): Promise<boolean | null> {
    return this.methodChannel.invokeMethod('tip', { message });
  }

  updateExcludeFromRecents(value: boolean): Promise<boolean | null> {
    return this.methodChannel.invokeMethod('updateExcludeFromRecents', { value });
  }

  static #handle(call: IncomingCall<typeof APP_CHANNEL>): null {
    // "exit" needs no answer from this side: the app side leaves by itself.
    if (call.method === 'exit') return null;
    throw new NotImplementedError((call as { method: string }).method);
  }
}

let instance: App | null = null;

/** The process-wide app-side object, made on first use. */
export function app(): App {
  instance ??= new App(channel(APP_CHANNEL));
  return instance;
}
