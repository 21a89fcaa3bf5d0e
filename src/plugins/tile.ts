import { type IncomingCall, TILE_CHANNEL } from '../platform/channels/channel-schema';
import type { MethodChannel } from '../platform/channels/method-channel';
import { channel } from '../platform/platform';
import { ListenerList } from './listeners';

/** Told when the user taps the quick-settings tile. */
export interface TileListener {
  onStart(): void;
  onStop(): void;
}

type TileChannel = MethodChannel<typeof TILE_CHANNEL>;

/** The quick-settings tile, over "com.quvilink.korvex/tile"; it only calls in. */
export class Tile {
  readonly #listeners = new ListenerList<TileListener>();

  constructor(readonly methodChannel: TileChannel) {
    methodChannel.setMethodCallHandler((call) => this.#methodCallHandler(call));
  }

  addListener(listener: TileListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: TileListener): void {
    this.#listeners.remove(listener);
  }

  #methodCallHandler(call: IncomingCall<typeof TILE_CHANNEL>): null {
    for (const listener of this.#listeners.snapshot()) {
      // "detached" and unknown methods are answered normally and change nothing.
      if (call.method === 'start') listener.onStart();
      else if (call.method === 'stop') listener.onStop();
    }
    return null;
  }
}

let instance: Tile | null = null;

/** The process-wide tile object, made on first use. */
export function tile(): Tile {
  instance ??= new Tile(channel(TILE_CHANNEL));
  return instance;
}
