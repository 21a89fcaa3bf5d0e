import { StringExtension } from '../common/string';
import { Action, ActionResult, CoreEvent } from '../models/core';
import { SharedState } from '../models/state';
import { type IncomingCall, NotImplementedError, SERVICE_CHANNEL } from '../platform/channels/channel-schema';
import type { MethodChannel } from '../platform/channels/method-channel';
import { channel } from '../platform/platform';
import { ListenerList } from './listeners';

/** Told of what the VPN service reports on its own: core events, a core crash, the VPN having stopped. */
export interface ServiceListener {
  onServiceEvent(event: CoreEvent): void;
  onServiceCrash(message: string): void;
  onServiceStopped(): void;
}

type ServiceChannel = MethodChannel<typeof SERVICE_CHANNEL>;

/**
 * The VPN service that hosts the proxy core, over "com.quvilink.korvex/service". Its incoming handler is
 * installed when the object is made and stays installed.
 */
export class Service {
  readonly #listeners = new ListenerList<ServiceListener>();

  constructor(readonly methodChannel: ServiceChannel) {
    methodChannel.setMethodCallHandler((call) => this.#handle(call));
  }

  /** Starts the core; "" when it is ready for actions, else the service's error text. */
  async init(): Promise<string> {
    return (await this.methodChannel.invokeMethod('init', null)) ?? '';
  }

  /** Hands the service what it needs to run the VPN by itself. */
  async syncState(state: SharedState): Promise<string> {
    return (
      (await this.methodChannel.invokeMethod('syncState', JSON.stringify(SharedState.toJson(state)))) ?? ''
    );
  }

  async start(): Promise<boolean> {
    return (await this.methodChannel.invokeMethod('start', null)) ?? false;
  }

  async stop(): Promise<boolean> {
    return (await this.methodChannel.invokeMethod('stop', null)) ?? false;
  }

  async shutdown(): Promise<boolean> {
    return (await this.methodChannel.invokeMethod('shutdown', null)) ?? true;
  }

  /**
   * Sends one action; null when the service answered nothing. Rejects when the channel fails or the answer
   * is not the JSON of an action result.
   */
  async invokeAction(action: Action): Promise<ActionResult | null> {
    const reply = await this.invokeActionText(action);
    if (reply === null) return null;
    return ActionResult.fromJson(await StringExtension.commonToJSON<unknown>(reply));
  }

  /**
   * Sends one action and gives its reply's JSON text unread, for a large answer to be read off the UI
   * thread; null when the service answered nothing. Rejects when the channel fails or the answer is no text.
   */
  async invokeActionText(action: Action): Promise<string | null> {
    const reply: unknown = await this.methodChannel.invokeMethod(
      'invokeAction',
      JSON.stringify(Action.toJson(action)),
    );
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string')
      throw new TypeError(`invokeAction answered ${typeof reply}, not a JSON text`);
    return reply;
  }

  /** When the running VPN started; null while it is not running. */
  async getRunTime(): Promise<Date | null> {
    const ms = await this.methodChannel.invokeMethod('getRunTime', null);
    return ms ? new Date(ms) : null;
  }

  addListener(listener: ServiceListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: ServiceListener): void {
    this.#listeners.remove(listener);
  }

  #handle(call: IncomingCall<typeof SERVICE_CHANNEL>): null {
    switch (call.method) {
      case 'event': {
        // A malformed event fails the call, so the service side learns of it; nothing is dispatched.
        const envelope = ActionResult.fromJson(JSON.parse(call.args ?? ''));
        const listeners = this.#listeners.snapshot();
        // A fresh record per listener; read even with none, so a malformed event still fails the call.
        const events = Array.from({ length: Math.max(1, listeners.length) }, () =>
          CoreEvent.fromJson(envelope.data),
        );
        for (const [i, listener] of listeners.entries()) listener.onServiceEvent(events[i]);
        return null;
      }
      case 'crash': {
        const message = call.args ?? '';
        for (const listener of this.#listeners.snapshot()) listener.onServiceCrash(message);
        return null;
      }
      case 'stopped':
        for (const listener of this.#listeners.snapshot()) listener.onServiceStopped();
        return null;
      default:
        throw new NotImplementedError((call as { method: string }).method);
    }
  }
}

let instance: Service | null = null;

/** The process-wide service object, made on first use over the installed platform's channel. */
export function service(): Service {
  instance ??= new Service(channel(SERVICE_CHANNEL));
  return instance;
}
