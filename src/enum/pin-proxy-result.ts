import { defineEnum } from './define';

/** Outcome of pinning or unpinning a line in a group of the current profile. */
export const PinProxyResult = {
  pinned: 'pinned',
  unpinned: 'unpinned',
  /** The group already holds the most pins allowed; nothing was stored. */
  limitReached: 'limitReached',
  /** No current profile, or a member that cannot be pinned. */
  unavailable: 'unavailable',
} as const;
export type PinProxyResult = (typeof PinProxyResult)[keyof typeof PinProxyResult];
export const PinProxyResults = defineEnum('PinProxyResult', PinProxyResult);
