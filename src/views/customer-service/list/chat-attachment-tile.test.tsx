// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { FakeChatController } from '../page/chat-test-support';
import { lightPalette } from '../support/chat-palette';
import { ChatAttachmentTile, imageTileSize } from './chat-attachment-tile';

// Unmounts the tiles of the finished test, so that the next test's queries by test id find its own
// tile alone.
afterEach(cleanup);

/**
 * Without width and height the tile has no declared proportions and starts at 4:3. The tests pass
 * different URLs because resolved pictures are looked up by URL outside the controller, so a fresh
 * controller alone wouldn't separate them.
 */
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
    // 220 / (4/3) = 165, which is under the height limit.
    expect(imageTileSize(null)).toEqual({ width: 220, height: 165 });
    // 220 / 0.5 = 440 is over 200, so the height becomes 200 and the width 200 × 0.5 = 100.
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
    // The callback runs after the download and the decode step have both finished, hence the wait.
    await waitFor(() => expect(released).toEqual([bytes]));
    // One request in total: it comes from the precache, as the tile's own remote loading is
    // switched off while there is a local preview.
    expect(fetched).toEqual(['https://files.example/sent.png']);
  });

  // The columns are the case name, which also makes the URL distinct, the status code, the text on
  // the tile and the number of downloads expected after one tap.
  it.each([
    ['404', 404, '图片已过期或已被清理', 1],
    ['500', 500, '无法加载图片点击重试', 2],
    // A refused address (a redirect off this machine) never succeeds: final, like an expired one.
    ['refused', null, '附件地址无效', 1],
  ])(
    'show the face for a %s answer, and only a failed one fetches again on a tap',
    async (name, status, text, fetches) => {
      const controller = new FakeChatController();
      let calls = 0;
      controller.downloadAttachment = async () => {
        calls++;
        throw new ChatwootApiException(status === null ? '附件地址无效' : '附件下载失败', {
          statusCode: status,
        });
      };
      const taps: unknown[] = [];
      render(
        <ChatAttachmentTile
          attachment={picture(`https://files.example/${name}.png`)}
          palette={lightPalette}
          controller={controller.asController()}
          onImageTap={(ratio) => taps.push(ratio)}
        />,
      );
      const tile = screen.getByTestId('chatwoot-attachment-image');
      // `textContent` leaves out the `<br>`, so the two lines of the retry face read as one
      // string.
      await waitFor(() => expect(tile.textContent).toBe(text));
      fireEvent.click(tile);
      // The 500 case goes from 1 to 2, since the tap starts a second download, which fails too and
      // brings the same text back. The final cases stay at 1.
      await waitFor(() => expect(calls).toBe(fetches));
      await waitFor(() => expect(tile.textContent).toBe(text));
      // A tap on a tile without a picture isn't passed on to `onImageTap`, whether it retried or
      // did nothing.
      expect(taps).toEqual([]);
    },
  );

  it('leave a shared fetch running while another tile waits, and abort it once none does', async () => {
    const controller = new FakeChatController();
    const signals: AbortSignal[] = [];
    // The promise never settles, so the download stays pending and its signal is the one thing
    // that shows whether it was given up.
    controller.downloadAttachment = (_a: ChatwootAttachment, options?: { signal?: AbortSignal }) => {
      signals.push(options!.signal!);
      return new Promise<Uint8Array>(() => {});
    };
    // The address is the same for every key; a changed key makes React unmount one tile and mount
    // another.
    const tiles = (...keys: string[]) => (
      <div>
        {keys.map((key) => (
          <ChatAttachmentTile
            key={key}
            attachment={picture('https://files.example/shared.png')}
            palette={lightPalette}
            controller={controller.asController()}
          />
        ))}
      </div>
    );
    // Lets one timer turn pass inside `act`, so that work put off to a later task has run before
    // the signals are checked.
    const task = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const view = render(tiles('a', 'b'));
    // Two tiles with one address led to a single download.
    expect(signals).toHaveLength(1);
    view.rerender(tiles('a'));
    // A tile remounted in the same update (a list re-keying its rows) waits on for the same fetch.
    view.rerender(tiles('d'));
    await task();
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(false);
    // With no tile left, nobody waits for the download any more.
    view.rerender(tiles());
    await task();
    expect(signals[0].aborted).toBe(true);
    // The cancelled fetch is not kept: the next tile fetches anew.
    view.rerender(tiles('c'));
    expect(signals).toHaveLength(2);
  });
});

describe('the picture shown', () => {
  it('is the data URL when there is one, the thumbnail otherwise', async () => {
    const controller = new FakeChatController();
    const fetched: string[] = [];
    controller.downloadAttachment = async (a: ChatwootAttachment) => {
      fetched.push(a.dataUrl);
      return new Uint8Array([9]);
    };
    // Both tiles are created before any download has started, so `fetched.length` is 0 for each
    // and both thumbnails are named `thumb-0`. The first must still fetch its full picture.
    const withThumb = (dataUrl: string) =>
      new ChatwootAttachment({
        ...picture(dataUrl),
        thumbUrl: `https://files.example/thumb-${fetched.length}.png`,
      });
    render(
      <>
        <ChatAttachmentTile
          attachment={withThumb('https://files.example/full.png')}
          palette={lightPalette}
          controller={controller.asController()}
        />
        <ChatAttachmentTile
          attachment={withThumb('')}
          palette={lightPalette}
          controller={controller.asController()}
        />
      </>,
    );
    // Sorted because the order in which the two tiles fetch doesn't matter here.
    await waitFor(() =>
      expect(fetched.sort()).toEqual(['https://files.example/full.png', 'https://files.example/thumb-0.png']),
    );
  });
});

describe('file rows', () => {
  // 1,536 bytes are 1.5 × 1,024, which the row shows as 1.5 KB.
  const file = new ChatwootAttachment({
    ...picture('https://files.example/r.pdf'),
    fileType: 'file',
    fallbackTitle: 'r.pdf',
    fileSize: 1536,
  });

  it('save one at a time, mark a failure with the line and "重新下载", and clear it on success', async () => {
    // Holds the resolver of each save, so the test decides when a save ends and with which result.
    const answers: ((saved: boolean) => void)[] = [];
    render(
      <ChatAttachmentTile
        attachment={file}
        palette={lightPalette}
        onSave={() => new Promise<boolean>((resolve) => answers.push(resolve))}
      />,
    );
    const row = screen.getByTestId('chatwoot-attachment-file');
    expect(row.textContent).toContain('1.5 KB');
    fireEvent.click(row);
    fireEvent.click(row);
    // The second click came while the first save was pending and was dropped.
    expect(answers).toHaveLength(1);
    expect(screen.getByTestId('chatwoot-file-download-progress')).toBeTruthy();
    // The async `act` lets the code after the awaited save run and the row redraw before the text
    // is read.
    await act(async () => answers[0](false));
    expect(row.textContent).toContain('下载失败，点击重试');
    expect(screen.getByRole('button', { name: '重新下载' })).toBeTruthy();
    // This click lands on the button inside the row and must start one save, not a second one
    // through the row's own handler.
    fireEvent.click(screen.getByRole('button', { name: '重新下载' }));
    expect(answers).toHaveLength(2);
    await act(async () => answers[1](true));
    expect(row.textContent).not.toContain('下载失败');
    expect(screen.getByRole('button', { name: '保存附件' })).toBeTruthy();
  });

  it('show a refused address as final: its line without retry, and no save offered again', async () => {
    let saves = 0;
    render(
      <ChatAttachmentTile
        attachment={file}
        palette={lightPalette}
        onSave={async () => {
          saves++;
          // The third outcome beside true and false: the row then takes the address as refused for
          // good.
          return 'invalid' as const;
        }}
      />,
    );
    const row = screen.getByTestId('chatwoot-attachment-file');
    await act(async () => fireEvent.click(row));
    expect(row.textContent).toContain('附件地址无效');
    // The line for an ordinary failure contains this word, so its absence shows that the other
    // line was chosen.
    expect(row.textContent).not.toContain('重试');
    expect(screen.queryByRole('button', { name: '重新下载' })).toBeNull();
    await act(async () => fireEvent.click(row));
    // The row can still be clicked, but the handler returns before it calls `onSave`.
    expect(saves).toBe(1);
  });
});
