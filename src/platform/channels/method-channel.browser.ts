import { type ChannelSet, createChannelSet } from './channel-set';
import { type PeerEndpoint, PLATFORM_TARGET, PortPeer } from './port-peer';

/** The channels over the wire to the phone side, plus its platform calls (network interfaces). */
export interface PortChannels extends ChannelSet {
  platformCall(method: string, args: unknown): Promise<unknown>;
}

/**
 * The three method channels as a `postMessage` bridge over the port the host publishes. Calls made
 * before the port arrives wait for it.
 */
export function createPortChannels(port: Promise<PeerEndpoint>): PortChannels {
  const peer = port.then(
    (endpoint) => new PortPeer(endpoint, (target, method, args) => set.receive(target, method, args)),
  );
  const set = createChannelSet(async (channel, method, args) => (await peer).call(channel, method, args));
  return {
    ...set,
    platformCall: async (method, args) => (await peer).call(PLATFORM_TARGET, method, args),
  };
}
