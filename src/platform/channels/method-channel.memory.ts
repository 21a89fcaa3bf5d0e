import type { ChannelName } from './channel-schema';
import { type ChannelSet, createChannelSet } from './channel-set';
import { fromWireError, toWireError } from './port-peer';

/** The phone side as the in-process bridge sees it (what device/ creates). */
export interface InProcessDevice {
  handle(channel: ChannelName, method: string, args: unknown): Promise<unknown>;
}

/** How the phone side calls the app. */
export type AppCaller = (channel: ChannelName, method: string, args: unknown) => Promise<unknown>;

/**
 * Connects the app's channels directly to a phone side in this thread. Arguments, answers and errors
 * are copied as they would be between threads (structured clone; errors by name and message), so a
 * value that could not cross a worker fails here too.
 */
export function createInProcessChannels<D extends InProcessDevice>(
  connect: (callApp: AppCaller) => D,
): ChannelSet & { readonly device: D } {
  const set = createChannelSet((channel, method, args) =>
    across(device.handle.bind(device), channel, method, args),
  );
  const device = connect((channel, method, args) => across(set.receive, channel, method, args));
  return { ...set, device };
}

async function across(
  target: (channel: ChannelName, method: string, args: unknown) => Promise<unknown>,
  channel: ChannelName,
  method: string,
  args: unknown,
): Promise<unknown> {
  const copied = structuredClone(args);
  let answer: unknown;
  try {
    answer = await target(channel, method, copied);
  } catch (error) {
    throw fromWireError(toWireError(error));
  }
  return structuredClone(answer ?? null);
}
