/*
 * Checks which attachment addresses may be fetched, which face a failure leaves, and how a picture
 * is shown when its bytes cannot be read across origins. A fake controller stands in for the
 * network and a stubbed Image for the browser's decoder, so both outcomes are scripted. The image
 * cache and its set of unreadable origins live at module level and outlast a single test, so the
 * loading tests use hosts of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import { chatAttachment, FakeChatController } from '../page/chat-test-support';
import {
  downloadChatAttachment,
  failurePhase,
  isAllowedAttachmentUrl,
  isUnreadableAcrossOrigins,
  loadChatImage,
  readsAcrossOriginsFail,
} from './chat-image-cache';

describe('attachment addresses', () => {
  it.each([
    ['https://files.quvi.test/a.pdf', true],
    ['http://127.0.0.1:3001/a.png', true],
    ['http://localhost/a.png', true],
    ['http://[::1]:8080/a.png', true],
    ['http://files.quvi.test/a.pdf', false],
    ['http://10.0.0.5/a.pdf', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml,<svg/>', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedAttachmentUrl(url)).toBe(allowed);
  });

  it('refuses a plain-http download elsewhere before any request', async () => {
    const controller = new FakeChatController();
    // Stays 0 only if the address is refused before the controller is called; the rejection alone
    // would not prove that.
    let requested = 0;
    controller.downloadAttachment = async () => {
      requested++;
      return new Uint8Array();
    };
    const attachment = chatAttachment('file', { dataUrl: 'http://files.quvi.test/a.pdf' });
    await expect(downloadChatAttachment(controller.asController(), attachment)).rejects.toThrow(
      '附件地址无效',
    );
    expect(requested).toBe(0);
  });

  // A null status means no HTTP answer arrived, so it cannot count as expired and leaves the
  // retryable face.
  it.each([
    [403, 'expired'],
    [404, 'expired'],
    [410, 'expired'],
    [500, 'failed'],
    [null, 'failed'],
  ])('a %s answer shows the %s face', (status, phase) => {
    expect(failurePhase(new ChatwootApiException('x', { statusCode: status })).phase).toBe(phase);
  });
});

describe('files another origin will not let the page read', () => {
  // Retryable and without a status, which is how a cross-origin refusal looks to the page. The
  // tests below compare by identity, so this very object must come back.
  const blocked = new ChatwootApiException('网络连接不稳定，请稍后重试', { retryable: true });

  it.each([
    ['a network failure for another origin', blocked, 'https://files.quvi.test/a.png', true],
    [
      'a status from another origin',
      new ChatwootApiException('x', { statusCode: 404 }),
      'https://files.quvi.test/a.png',
      false,
    ],
    [
      'a failure that is no network failure',
      new ChatwootApiException('x'),
      'https://files.quvi.test/a.png',
      false,
    ],
  ])('tells %s: %s', (_, error, url, unreadable) => {
    expect(isUnreadableAcrossOrigins(error, url)).toBe(unreadable);
  });

  // Puts the real Image global back, so one test's list of broken addresses cannot reach the next.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The <img> of the browser, decoding what it is given unless its address is in `broken`. */
  const images = (broken: string[] = []) =>
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        /**
         * Reads src when called, so the code under test must set the address before it decodes.
         */
        decode = () => (broken.includes(this.src) ? Promise.reject(new Error('no')) : Promise.resolve());
      },
    );

  it('shows such a picture from its own address, and fetches no more bytes from that origin', async () => {
    images();
    const controller = new FakeChatController();
    let requested = 0;
    controller.downloadAttachment = async () => {
      requested++;
      throw blocked;
    };
    const url = 'https://nocors.quvi.test/files/1/a.png';
    const attachment = chatAttachment('image', { dataUrl: url });
    expect(await loadChatImage(controller.asController(), attachment, url)).toBe(url);
    // The first load failed to fetch but decoded, which recorded the whole origin, so a file not
    // yet requested is covered too.
    expect(readsAcrossOriginsFail('https://nocors.quvi.test/files/2/b.png')).toBe(true);
    const next = 'https://nocors.quvi.test/files/2/b.png';
    expect(
      await loadChatImage(controller.asController(), chatAttachment('image', { dataUrl: next }), next),
    ).toBe(next);
    // Two pictures, one request: the second load skips the download because its origin is already
    // known.
    expect(requested).toBe(1);
  });

  it('keeps the failure when the <img> cannot show the picture either, or when no probe is wanted', async () => {
    const url = 'https://offline.quvi.test/files/1/a.png';
    // Both ways fail here: the download is blocked and the probe cannot decode, so the original
    // error is passed on rather than the decoder's.
    images([url]);
    const controller = new FakeChatController();
    controller.downloadAttachment = async () => {
      throw blocked;
    };
    const attachment = chatAttachment('image', { dataUrl: url });
    await expect(loadChatImage(controller.asController(), attachment, url)).rejects.toBe(blocked);
    // Now decoding would succeed, so only the disabled probe can explain the rejection that
    // follows.
    images();
    const other = 'https://noprobe.quvi.test/files/1/a.png';
    const shown = chatAttachment('image', { dataUrl: other });
    await expect(
      loadChatImage(controller.asController(), shown, other, undefined, { probe: false }),
    ).rejects.toBe(blocked);
    // Neither failure may mark its origin; otherwise a passing network fault would turn off byte
    // downloads for that host.
    expect(readsAcrossOriginsFail(url) || readsAcrossOriginsFail(other)).toBe(false);
  });
});
