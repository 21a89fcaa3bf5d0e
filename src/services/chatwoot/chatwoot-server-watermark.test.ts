/*
 * Walks one watermark through a page, a connect, a catch-up, a loss and a reset, checking which
 * ids move it.
 */
import { describe, expect, it } from 'vitest';
import { ChatwootServerWatermark } from './chatwoot-server-watermark';

describe('ChatwootServerWatermark', () => {
  it('moves with pages, and with events only while the socket has been up since a page caught up', () => {
    const mark = new ChatwootServerWatermark();
    expect(mark.after).toBeNull();
    mark.notePage([3, 5, 4]);
    mark.noteEvent(9);
    expect(mark.after).toBe(5);
    const epoch = mark.socketConnected();
    mark.noteEvent(9);
    expect(mark.after).toBe(5);
    mark.caughtUp(epoch);
    mark.noteEvent(9);
    expect(mark.after).toBe(9);
    mark.socketLost();
    mark.noteEvent(12);
    // The loss raised the epoch, so this catch-up is ignored and 13 cannot move the mark.
    mark.caughtUp(epoch);
    mark.noteEvent(13);
    expect(mark.after).toBe(9);
    mark.reset();
    expect(mark.after).toBeNull();
  });
});
