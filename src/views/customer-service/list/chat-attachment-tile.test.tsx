// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { FakeChatController } from '../page/chat-test-support';
import { lightPalette } from '../support/chat-palette';
import { ChatAttachmentTile, imageTileSize } from './chat-attachment-tile';

afterEach(cleanup);

const picture = (url: string, localBytes: Uint8Array | null = null) =>
  new ChatwootAttachment({
    id: 1,
    fileType: 'image',
    dataUrl: url,
    thumbUrl: '',
    extension: 'png',
    fileSize: 10,
    fallbackTitle: '',
    width: null,
    height: null,
    localBytes,
  });

describe('picture tiles', () => {
  it('are 4:3 until their proportions are known, within 220 × 200', () => {
    expect(imageTileSize(null)).toEqual({ width: 220, height: 165 });
    expect(imageTileSize(0.5)).toEqual({ width: 100, height: 200 });
  });

  it('switch from local bytes to the server copy and then report the bytes releasable', async () => {
    const controller = new FakeChatController();
    const fetched: string[] = [];
    controller.downloadAttachment = async (a: ChatwootAttachment) => {
      fetched.push(a.dataUrl);
      return new Uint8Array([9]);
    };
    const bytes = new Uint8Array([1, 2, 3]);
    const released: Uint8Array[] = [];
    render(
      <ChatAttachmentTile
        attachment={picture('https://files.example/sent.png', bytes)}
        palette={lightPalette}
        controller={controller.asController()}
        onRemotePreviewReady={(b) => released.push(b)}
      />,
    );
    await waitFor(() => expect(released).toEqual([bytes]));
    expect(fetched).toEqual(['https://files.example/sent.png']);
  });

  it.each([
    [404, '图片已过期或已被清理'],
    [500, '点击重试'],
  ])('show the face for a %i answer, and a failed one fetches again on a tap', async (status, text) => {
    const controller = new FakeChatController();
    let calls = 0;
    controller.downloadAttachment = async () => {
      calls++;
      throw new ChatwootApiException('附件下载失败', { statusCode: status });
    };
    render(
      <ChatAttachmentTile
        attachment={picture(`https://files.example/${status}.png`)}
        palette={lightPalette}
        controller={controller.asController()}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('chatwoot-attachment-image').textContent).toContain(text));
    fireEvent.click(screen.getByTestId('chatwoot-attachment-image'));
    await waitFor(() => expect(calls).toBe(status === 404 ? 1 : 2));
  });
});
