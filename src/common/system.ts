import { APP_CHANNEL } from '../platform/channels/channel-schema';
import { channel, platform } from '../platform/platform';

/** The system operations: leaving the app, sending it to the background, links, the clipboard, the OS level. */
export class System {
  async exit(): Promise<void> {
    platform().exit();
  }

  /** Moves the app's task to the background, as the system Back does at the root. */
  async back(): Promise<void> {
    await channel(APP_CHANNEL).invokeMethod('moveTaskToBack', null);
  }

  /** Opens the address in an outside application (the browser); false when the platform cannot. */
  openUrl(url: string): Promise<boolean> {
    return platform().systemUi.openUrl(url);
  }

  /** Puts plain text on the system clipboard. */
  copyText(text: string): Promise<void> {
    return platform().systemUi.writeClipboard(text);
  }

  /** The Android SDK level of the device. */
  get version(): Promise<number> {
    return Promise.resolve(platform().deviceFacts.sdkVersion);
  }
}

export const system = new System();
