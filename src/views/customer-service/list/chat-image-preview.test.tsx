// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { chatAttachment, chatMessage } from '../page/chat-test-support';
import {
  ChatImagePreview,
  type ImagePreviewItem,
  imagePreviewErrorText,
  loadedImagePreviewItems,
  previewAt,
} from './chat-image-preview';

// The clock is replaced before any preview mounts, because the tests step through its first frame
// and the ring's delay by hand.
beforeEach(() => {
  vi.useFakeTimers();
  // With ??= the stubs go in only where the environment has no object URLs of its own. Without
  // them a preview holding bytes could not make a source for its <img>.
  URL.createObjectURL ??= () => 'blob:x';
  URL.revokeObjectURL ??= () => {};
});
afterEach(() => {
  // Unmounting comes before the real clock returns, so timers the preview still holds are cleared
  // on the same fake clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Copies an attachment and gives it two bytes in memory, so the preview has an original without
 * calling onDownload. The bytes are no real image: where decoding matters, a test fires the <img>
 * event itself.
 */
const local = (a: ChatwootAttachment) => new ChatwootAttachment({ ...a, localBytes: new Uint8Array([1, 2]) });
/**
 * Each item gets its own message object with the same id 5. That does no harm here, as the preview
 * picks its current item by index.
 */
const itemsOf = (attachments: ChatwootAttachment[]): ImagePreviewItem[] =>
  attachments.map((attachment) => ({ message: chatMessage({ id: 5 }), attachment, aspectRatio: null }));

/**
 * One onDownload call left open. The test settles it when and in whatever order it likes, and
 * reads from the signal whether the preview has given the request up.
 */
interface Held {
  readonly attachment: ChatwootAttachment;
  readonly signal: AbortSignal;
  resolve(bytes: Uint8Array): void;
  reject(error: unknown): void;
}

/**
 * Renders the preview with stubbed callbacks and hands back what they recorded. Downloads are kept
 * in call order, so the length counts the fetches and an index picks one request, even when two
 * are for the same attachment.
 */
function show(
  items: ImagePreviewItem[],
  options: { initialIndex?: number; closeAfterActions?: boolean; covered?: boolean } = {},
) {
  const downloads: Held[] = [];
  const actions: boolean[] = [];
  const onClose = vi.fn();
  render(
    <ChatImagePreview
      fullScreen
      items={items}
      initialIndex={options.initialIndex ?? 0}
      covered={options.covered}
      onShowActions={async (_item, _position, _rect, { useDesktopMenu }) => {
        // Keeps just the menu kind: true for the desktop list, false for the touch grid.
        actions.push(useDesktopMenu);
        // This is the menu's answer. True asks the preview to close, and the default false leaves
        // it open, so that a later onClose must have another cause.
        return options.closeAfterActions ?? false;
      }}
      onDownload={(attachment, signal) =>
        new Promise((resolve, reject) => downloads.push({ attachment, signal, resolve, reject }))
      }
      errorTextFor={imagePreviewErrorText}
      onClose={onClose}
    />,
  );
  return { downloads, actions, onClose };
}

/**
 * Advances 20 ms, enough for the work the preview puts off to its first frame. It runs inside act
 * so that the resulting state is rendered before the next assertion.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));
/**
 * The query form returns null for a missing element instead of throwing, which lets a test assert
 * absence.
 */
const q = (id: string) => screen.queryByTestId(id);

describe('gathering the pictures', () => {
  it('takes every picture in order and opens at the tapped one by identity, with the tile’s proportions', () => {
    const [a, b] = [chatAttachment('image'), chatAttachment('image')];
    const second = chatMessage({ attachments: [b] });
    const items = loadedImagePreviewItems([
      chatMessage({ attachments: [a, chatAttachment('file')] }),
      second,
    ]);
    expect(items.map((i) => i.attachment)).toEqual([a, b]);
    // Only the opened picture receives the 0.5. The other one keeps null, which shows that the
    // proportions are not spread over the list.
    const opened = previewAt(items, second, b, 0.5);
    expect([opened?.index, opened?.items[1].aspectRatio, opened?.items[0].aspectRatio]).toEqual([
      1,
      0.5,
      null,
    ]);
    // A list replaced since the build: the first picture.
    expect(previewAt(items, chatMessage({ attachments: [b] }), b, null)?.index).toBe(0);
    // With no pictures there is no valid index, so the result is null rather than a state pointing
    // at nothing.
    expect(previewAt([], second, b, null)).toBeNull();
  });

  // The rows cover the three outcomes: a foreign error gets the fixed text, an expired status its
  // own text, and another API failure keeps the exception's message.
  it.each([
    [new Error('x'), '原图加载失败'],
    [new ChatwootApiException('x', { statusCode: 403 }), '图片已过期或已被清理'],
    [new ChatwootApiException('附件下载失败', { statusCode: 500 }), '附件下载失败'],
  ])('errorTextFor(%s)', (error, text) => {
    expect(imagePreviewErrorText(error)).toBe(text);
  });
});

describe('the picture preview', () => {
  // While covered, the preview attaches no key listener at all, so Escape can close the menu above
  // it without also closing the preview.
  it('leaves every key to a menu over it', () => {
    const { onClose } = show(itemsOf([1, 2].map(() => local(chatAttachment('image')))), { covered: true });
    for (const key of ['ArrowRight', 'ArrowLeft', 'Escape']) fireEvent.keyDown(window, { key });
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('pages by button and arrow keys and closes on Escape, showing only pictures from memory', async () => {
    const { onClose, downloads } = show(itemsOf([1, 2, 3].map(() => local(chatAttachment('image')))));
    expect(screen.getByText('1 / 3')).toBeTruthy();
    // At either end the button that would lead outside the list is not rendered.
    expect(q('chatwoot-image-preview-previous')).toBeNull();
    expect(q('chatwoot-image-preview-next')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByText('2 / 3')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('下一张'));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(q('chatwoot-image-preview-next')).toBeNull();
    // Paging does not wrap round: a further ArrowRight on the last picture leaves the position at
    // 3 / 3.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByText('3 / 3')).toBeTruthy();
    await frame();
    const img = q('chatwoot-image-preview-original');
    expect(img?.getAttribute('src')?.startsWith('blob:')).toBe(true);
    // Guards the rule that pictures are shown only through <img>: none of these other embedding
    // elements may appear.
    expect(document.querySelector('object, iframe, embed, svg image')).toBeNull();
    // Bytes already in memory must not cause a request, for the first picture or for those paged
    // to.
    expect(downloads).toEqual([]);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('falls back to the thumbnail (here its placeholder) when the bytes cannot be decoded', async () => {
    show(itemsOf([local(chatAttachment('image'))]));
    await frame();
    // The error event marks exactly these bytes as undecodable, which removes the original. No
    // thumbnail loader is passed by show, so the fallback ends at the placeholder.
    fireEvent.error(screen.getByTestId('chatwoot-image-preview-original'));
    await frame();
    expect(q('chatwoot-image-preview-original')).toBeNull();
    expect(q('chatwoot-image-preview-placeholder')).toBeTruthy();
  });

  it('a single picture has neither label nor paging', () => {
    show(itemsOf([local(chatAttachment('image'))]));
    expect([q('chatwoot-image-preview-position'), q('chatwoot-image-preview-next')]).toEqual([null, null]);
  });

  it('fetches the original after the first frame and shows the ring only from 280 ms', async () => {
    const { downloads } = show(itemsOf([chatAttachment('image')]));
    // Mounting alone requests nothing; the fetch waits for the first frame.
    expect(downloads).toHaveLength(0);
    await frame();
    expect(downloads).toHaveLength(1);
    // This makes 260 ms since mounting, still short of 280. The next 40 ms bring it to 300, past
    // the limit.
    await act(() => vi.advanceTimersByTimeAsync(240));
    expect(q('chatwoot-image-original-loading')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(40));
    expect(q('chatwoot-image-original-loading')).toBeTruthy();
    await act(async () => downloads[0].resolve(new Uint8Array([9])));
    expect(q('chatwoot-image-original-loading')).toBeNull();
    // Being in the document is all that is checked. The <img> stays undisplayed until its load
    // event, which this test does not fire.
    expect(q('chatwoot-image-preview-original')).toBeTruthy();
  });

  it('drops an answer that arrives after paging away; coming back fetches anew', async () => {
    const { downloads } = show(itemsOf([chatAttachment('image'), chatAttachment('image')]));
    await frame();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    // Three requests: the first picture, the second, then the first again. No frame passes between
    // the key presses, so paging fetches at once, unlike opening.
    expect(downloads).toHaveLength(3);
    await act(async () => {
      // Request 0 is for the picture now on screen again, so comparing attachments would not be
      // enough to reject it. An answer has to belong to the latest request.
      downloads[0].reject(new Error('late'));
      downloads[1].resolve(new Uint8Array([1]));
    });
    expect([q('chatwoot-image-original-retry'), q('chatwoot-image-preview-original')]).toEqual([null, null]);
    await act(async () => downloads[2].resolve(new Uint8Array([2])));
    expect(q('chatwoot-image-preview-original')).toBeTruthy();
  });

  it('aborts the original it leaves: on paging away and on closing', async () => {
    const { downloads } = show(itemsOf([chatAttachment('image'), chatAttachment('image')]));
    await frame();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // The request left behind is aborted while the one for the new picture stays live.
    expect(downloads.map((d) => d.signal.aborted)).toEqual([true, false]);
    // Unmounts early to stand for closing, so the second signal can be checked within the test.
    cleanup();
    expect(downloads[1].signal.aborted).toBe(true);
  });

  // In the third row null means a successful answer with no bytes, which counts as a failure. The
  // last row has no status code; it is final because isInvalidAttachmentUrl recognises the error.
  it.each([
    ['404', new ChatwootApiException('x', { statusCode: 404 }), '图片已过期或已被清理', false],
    ['500', new ChatwootApiException('附件下载失败', { statusCode: 500 }), '附件下载失败，点击重试', true],
    ['empty bytes', null, '原图加载失败，点击重试', true],
    ['refused address', new ChatwootApiException('附件地址无效'), '附件地址无效', false],
  ])(
    'a failed original (%s) shows its banner; only a retryable one fetches again',
    async (_n, error, text, retries) => {
      const { downloads } = show(itemsOf([chatAttachment('image')]));
      await frame();
      await act(async () =>
        error === null ? downloads[0].resolve(new Uint8Array()) : downloads[0].reject(error),
      );
      const banner = screen.getByTestId('chatwoot-image-original-retry');
      // The exact text matters: the retry hint is added only where a click will do something.
      expect(banner.textContent).toBe(text);
      fireEvent.click(banner);
      // A second download proves the retry. For a final error the click leaves the count at 1.
      expect(downloads).toHaveLength(retries ? 2 : 1);
    },
  );

  it('zooms within 0.5–5, pans only while zoomed, and pages back to no zoom', () => {
    show(itemsOf([local(chatAttachment('image')), local(chatAttachment('image'))]));
    const surface = screen.getByTestId('chatwoot-image-preview-gesture-surface');
    const scale = () => Number(screen.getByTestId('chatwoot-image-preview-transform').dataset.scale);
    // Far more wheel steps than needed, so the result shows the limit and not the size of a step.
    for (let i = 0; i < 40; i++) fireEvent.wheel(surface, { deltaY: -100 });
    expect(scale()).toBe(5);
    for (let i = 0; i < 60; i++) fireEvent.wheel(surface, { deltaY: 100 });
    expect(scale()).toBe(0.5);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    // Zoom belongs to the picture being viewed: paging from 0.5 returns to 1, not to the last
    // scale.
    expect(scale()).toBe(1);
  });

  it('pans by a drag only while zoomed, held within the zoomed picture, and a drag does not close', () => {
    const { onClose } = show(itemsOf([local(chatAttachment('image'))]));
    const surface = screen.getByTestId('chatwoot-image-preview-gesture-surface');
    // The test environment does no layout, so the surface is given a size by hand. The panning
    // limits are worked out from it.
    for (const [name, value] of [
      ['clientWidth', 400],
      ['clientHeight', 300],
    ] as const) {
      Object.defineProperty(surface, name, { value });
    }
    const transform = () => screen.getByTestId('chatwoot-image-preview-transform').style.transform;
    // A whole drag as one press, one move and one release, starting at 100,100. The shared
    // pointerId ties the three events together.
    const drag = (dx: number, dy: number) => {
      fireEvent.pointerDown(surface, {
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        clientX: 100,
        clientY: 100,
      });
      fireEvent.pointerMove(surface, {
        pointerId: 1,
        pointerType: 'mouse',
        clientX: 100 + dx,
        clientY: 100 + dy,
      });
      fireEvent.pointerUp(surface, { pointerId: 1, pointerType: 'mouse' });
    };
    // At scale 1 the picture cannot be moved, so the offset stays at zero.
    drag(50, 50);
    expect(transform()).toBe('translate(0px, 0px) scale(1)');
    for (let i = 0; i < 40; i++) fireEvent.wheel(surface, { deltaY: -100 });
    drag(30, 900);
    // At 5×, up to 4 × 400 / 2 across and 4 × 300 / 2 down.
    expect(transform()).toBe('translate(30px, 600px) scale(5)');
    // The drag continues from 30px, and 30 − 5000 is held at −800. The vertical offset stays at
    // 600, since each axis is limited separately.
    drag(-5000, 0);
    expect(transform()).toBe('translate(-800px, 600px) scale(5)');
    // Releasing the pointer closes the preview only after a tap, and none of the three drags may
    // count as one.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('opens the app’s list menu on a secondary press, and closes when the menu asks', async () => {
    const { actions, onClose } = show(itemsOf([local(chatAttachment('image'))]), { closeAfterActions: true });
    const surface = screen.getByTestId('chatwoot-image-preview-gesture-surface');
    // fireEvent returns false when the handler called preventDefault, so this shows that the
    // browser's own context menu is suppressed.
    const event = fireEvent.contextMenu(surface, { clientX: 50, clientY: 60 });
    expect(event).toBe(false);
    // Advancing by 0 ms lets the awaited menu answer arrive before onClose is checked.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(actions).toEqual([true]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a tap on the picture closes; a held touch opens the grid menu instead', async () => {
    const { actions, onClose } = show(itemsOf([local(chatAttachment('image'))]));
    const surface = screen.getByTestId('chatwoot-image-preview-gesture-surface');
    fireEvent.pointerDown(surface, { pointerId: 1, pointerType: 'touch', button: 0, clientX: 5, clientY: 5 });
    // Holding for 500 ms opens the menu while the finger is still down, so the release that
    // follows must not be taken for a tap.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.pointerUp(surface, { pointerId: 1, pointerType: 'touch' });
    expect([actions, onClose.mock.calls.length]).toEqual([[false], 0]);
    // A new pointer pressed and released without a pause or a move is a plain tap, which closes.
    fireEvent.pointerDown(surface, { pointerId: 2, pointerType: 'mouse', button: 0 });
    fireEvent.pointerUp(surface, { pointerId: 2, pointerType: 'mouse' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
