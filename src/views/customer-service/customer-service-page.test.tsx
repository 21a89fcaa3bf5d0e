// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../../platform/platform';
import { MemoryKeyValueStore } from '../../platform/storage/key-value-store.memory';
import { MemorySystemUi } from '../../platform/system-ui.memory';
import { backBlockProvider } from '../../providers/app-shell';
import { createContainer, Provider } from '../../providers/store';
import { ChatwootAttachment } from '../../services/chatwoot/chatwoot-models';
import { SystemBackBlock } from '../../widgets/back/system-back-block';
import { installBackSeam } from '../../widgets/routes/back-seam';
import { CustomerServicePage } from './customer-service-page';
import { chatAttachment, chatMessage, FakeChatController } from './page/chat-test-support';

// A fresh platform for each test, so stored values and clipboard writes do not carry over. Tests
// that inspect the clipboard install their own afterwards.
beforeEach(() => {
  installPlatform({
    systemUi: new MemorySystemUi(),
    keyValueStore: new MemoryKeyValueStore(),
  } as unknown as Platform);
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterEach(cleanup);

// Nothing lays the page out here: give the message list a phone's viewport.
for (const [name, value] of [
  ['clientHeight', 640],
  ['clientWidth', 390],
] as const) {
  // Set on the prototype, so every element reports these sizes, not just the list.
  Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
}
// Each list row 60 high.
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
  configurable: true,
  // Only elements with a data-index count as rows. At 60 each, a viewport of 640 is filled by
  // about 11 of them.
  get(this: HTMLElement) {
    return this.dataset.index === undefined ? 0 : 60;
  },
});

/**
 * The props are spread last, so a test can override any default here, including the controller.
 */
function show(
  controller: FakeChatController,
  props: Partial<Parameters<typeof CustomerServicePage>[0]> = {},
) {
  return render(
    <CustomerServicePage visible guestMode={false} controller={controller.asController()} {...props} />,
  );
}

describe('CustomerServicePage', () => {
  it('shows the load states in the page’s words, and the retry reconnects', () => {
    const controller = new FakeChatController();
    controller.loadState = 'loading';
    controller.notify();
    show(controller);
    expect(screen.getByText('正在载入对话…')).toBeTruthy();
    // The fields are changed first and announced by notify; act lets React render the new snapshot
    // before the next assertion.
    act(() => {
      controller.loadState = 'error';
      controller.errorMessage = '在线客服暂时无法连接，请稍后重试';
      controller.notify();
    });
    expect(screen.getByText('暂时无法打开在线客服')).toBeTruthy();
    expect(screen.getByText('在线客服暂时无法连接，请稍后重试')).toBeTruthy();
    fireEvent.click(screen.getByText('重新连接'));
    // The click travels through the error view's onRetry to the model's loadConversation, which
    // ends in this controller call.
    expect(controller.calls).toContain('initialize(true)');
    act(() => {
      controller.loadState = 'ready';
      controller.notify();
    });
    expect(screen.getByTestId('chatwoot-empty').textContent).toContain('您好，请简单描述您遇到的问题。');
  });

  it('shows the agent typing and the messages on their sides', () => {
    const controller = new FakeChatController();
    controller.messages = [
      chatMessage({ id: 1, content: 'hi', messageType: 0 }),
      chatMessage({ id: 2, content: '<b>hello</b> https://a.example', messageType: 1 }),
    ];
    controller.isAgentTyping = true;
    controller.notify();
    show(controller);
    expect(screen.getByText('对方正在输入…')).toBeTruthy();
    expect(screen.getByTestId('chatwoot-customer-avatar-1')).toBeTruthy();
    // Chat text is never markup.
    expect(screen.getByTestId('chatwoot-message-2').querySelector('b')).toBeNull();
    // Message 2 holds both a tag and an address: the tag has to stay plain characters while the
    // address becomes a real link.
    expect(screen.getByText('https://a.example').tagName).toBe('A');
  });

  // Covers the life of the handler: set once the page is mounted, null again after unmount. The
  // header's Back takes its own way to the model and calls onHide before onClose. The controller
  // is borrowed here, so unmounting must not dispose it.
  it('holds the Back handler in the notifier while it lives and closes hide-first from the header', () => {
    const controller = new FakeChatController();
    const notifier = { value: null as (() => void) | null };
    const order: string[] = [];
    const view = show(controller, {
      closeCallbackNotifier: notifier,
      onHide: () => order.push('hide'),
      onClose: () => order.push('close'),
    });
    expect(notifier.value).not.toBeNull();
    fireEvent.click(screen.getByTestId('chatwoot-header-back'));
    expect(order).toEqual(['hide', 'close']);
    view.unmount();
    expect(notifier.value).toBeNull();
    expect(controller.calls).not.toContain('dispose');
  });

  it('leaves a notifier that another page took over alone', () => {
    const controller = new FakeChatController();
    const notifier = { value: null as (() => void) | null };
    const view = show(controller, { closeCallbackNotifier: notifier });
    const other = () => {};
    // Stands for a second page that registers before the first has gone. Cleanup compares by
    // identity, so the first page may clear only its own handler.
    notifier.value = other;
    view.unmount();
    expect(notifier.value).toBe(other);
  });

  it('forwards visible to the controller once per change', () => {
    const controller = new FakeChatController();
    const view = show(controller);
    // Mounting both starts the model with the first value and sends the same value through the
    // visible effect, yet the controller hears it once.
    expect(controller.calls).toEqual(['setVisible(true)']);
    view.rerender(
      <CustomerServicePage visible={false} guestMode={false} controller={controller.asController()} />,
    );
    // The same false again: the value has not changed, so no third call may appear.
    view.rerender(
      <CustomerServicePage visible={false} guestMode={false} controller={controller.asController()} />,
    );
    expect(controller.calls).toEqual(['setVisible(true)', 'setVisible(false)']);
  });

  it('keeps about a screenful of bubbles in the page for a long conversation', () => {
    const controller = new FakeChatController();
    // The seconds run past 59 and roll over into minutes, so times keep rising: i = 1999 becomes
    // 9:33:19.
    controller.messages = Array.from({ length: 2_000 }, (_, i) =>
      chatMessage({ id: i + 1, content: `m${i}`, createdAt: new Date(2026, 2, 11, 9, 0, i) }),
    );
    controller.notify();
    show(controller);
    const bubbles = document.querySelectorAll('[data-testid^="chatwoot-customer-avatar-"]').length;
    expect(bubbles).toBeGreaterThan(0);
    // 2,000 rows of 60 would be 120,000 high against a viewport of 640. The limit is loose on
    // purpose: about 11 rows are in view, and the rest leaves room for rows kept ready outside it.
    expect(bubbles).toBeLessThan(60);
  });

  it('opens the emoji panel in the compact layout and inserts a picked emoji', () => {
    // Stubbed before the render, so that the page is compact from the start; the panel looked up
    // below belongs to that layout.
    vi.stubGlobal('innerWidth', 390);
    const controller = new FakeChatController();
    controller.notify();
    show(controller);
    fireEvent.click(screen.getByTestId('chatwoot-emoji-button'));
    expect(screen.getByTestId('chatwoot-mobile-emoji-picker')).toBeTruthy();
    fireEvent.click(screen.getByTestId('chatwoot-emoji-category-旗帜'));
    // Category tabs, the grid, backspace and the opening button share the test id prefix. The
    // negative lookahead drops them, so only the emoji of the chosen category are counted.
    expect(screen.getAllByTestId(/^chatwoot-emoji-(?!category|grid|backspace|button)/)).toHaveLength(269);
    // This flag is one visible sign built from several code points. That the field is empty after
    // one backspace shows the whole sequence is removed, not just its last part.
    fireEvent.click(screen.getByTestId('chatwoot-emoji-🏳️‍🌈'));
    expect((screen.getByTestId('chatwoot-message-input') as HTMLTextAreaElement).value).toBe('🏳️‍🌈');
    fireEvent.click(screen.getByTestId('chatwoot-emoji-backspace'));
    expect((screen.getByTestId('chatwoot-message-input') as HTMLTextAreaElement).value).toBe('');
    vi.unstubAllGlobals();
  });
});

describe('copying a picture that must be downloaded', () => {
  // Holds the download open, takes the page away, then delivers the bytes. The dialog and the Back
  // block must both end with the page, and the late picture must not reach the clipboard.
  it('blocks Back under "正在复制图片…", and lets go of both when the page goes away meanwhile', async () => {
    // The store is made here and passed through Provider, so the test can read the Back block from
    // outside the page, even after unmount.
    const store = createContainer();
    // PopScope is reduced to its children, while the real SystemBackBlock is used, as it is what
    // the assertions on backBlockProvider observe.
    installBackSeam({ PopScope: ({ children }) => children, SystemBackBlock });
    const ui = new MemorySystemUi();
    installPlatform({ systemUi: ui, keyValueStore: new MemoryKeyValueStore() } as unknown as Platform);
    const controller = new FakeChatController();
    let release: (bytes: Uint8Array) => void = () => {};
    // The promise stays pending until the test calls release, which freezes the page in the middle
    // of the copy.
    controller.downloadAttachment = () => new Promise((resolve) => (release = resolve));
    const picture = chatAttachment('image', { dataUrl: 'https://files.example/p.png' });
    controller.messages = [chatMessage({ id: 7, messageType: 1, attachments: [picture] })];
    controller.notify();
    const view = render(
      <Provider store={store}>
        <CustomerServicePage visible guestMode={false} controller={controller.asController()} />
      </Provider>,
    );
    try {
      fireEvent.contextMenu(screen.getByTestId('chatwoot-message-7'), { clientX: 40, clientY: 40 });
      // The async act also waits for promise callbacks, so the menu has closed and the dialog is
      // up before the checks.
      await act(async () => {
        fireEvent.click(screen.getByTestId('chatwoot-desktop-message-action-copyImage'));
      });
      expect(screen.queryByTestId('chatwoot-desktop-action-menu')).toBeNull();
      expect(screen.getByTestId('chatwoot-blocking-progress').textContent).toBe('正在复制图片…');
      expect(store.get(backBlockProvider)).toBe(true);
      view.unmount();
      expect(screen.queryByTestId('chatwoot-blocking-progress')).toBeNull();
      expect(store.get(backBlockProvider)).toBe(false);
      // The bytes arrive for a page that no longer exists; the copy has to stop after its await
      // instead of writing.
      await act(async () => release(new Uint8Array([1])));
      expect(ui.clipboardImageWrites).toEqual([]);
    } finally {
      // The seam is shared by the whole module, so it is reset even when an assertion throws.
      installBackSeam(null);
    }
  });

  // The same held download, but the page stays. Delivering the bytes has to take the dialog down,
  // and a copy started from the list menu ends silently.
  it('closes the dialog before the notice once the picture is in', async () => {
    const controller = new FakeChatController();
    let release: (bytes: Uint8Array) => void = () => {};
    controller.downloadAttachment = () => new Promise((resolve) => (release = resolve));
    controller.messages = [chatMessage({ id: 7, messageType: 1, attachments: [chatAttachment('image')] })];
    controller.notify();
    show(controller);
    fireEvent.contextMenu(screen.getByTestId('chatwoot-message-7'), { clientX: 40, clientY: 40 });
    await act(async () => fireEvent.click(screen.getByTestId('chatwoot-desktop-message-action-copyImage')));
    expect(screen.getByTestId('chatwoot-blocking-progress')).toBeTruthy();
    await act(async () => release(new Uint8Array([1])));
    expect(screen.queryByTestId('chatwoot-blocking-progress')).toBeNull();
    // After the list menu: no success notice.
    expect(screen.queryByText('图片已复制')).toBeNull();
  });

  it('copies a picture with its local bytes at once, without the dialog', async () => {
    const ui = new MemorySystemUi();
    installPlatform({ systemUi: ui, keyValueStore: new MemoryKeyValueStore() } as unknown as Platform);
    const controller = new FakeChatController();
    // Local bytes are laid over the usual attachment. With them there is nothing to fetch, so the
    // copy finishes inside one act and no dialog is left on screen.
    const picture = new ChatwootAttachment({ ...chatAttachment('image'), localBytes: new Uint8Array([5]) });
    controller.messages = [chatMessage({ id: 7, attachments: [picture] })];
    controller.notify();
    show(controller);
    fireEvent.contextMenu(screen.getByTestId('chatwoot-message-7'), { clientX: 40, clientY: 40 });
    await act(async () => fireEvent.click(screen.getByTestId('chatwoot-desktop-message-action-copyImage')));
    expect(screen.queryByTestId('chatwoot-blocking-progress')).toBeNull();
    // The byte 5 exists only in localBytes, which proves where the copied picture came from.
    expect(ui.clipboardImageWrites).toEqual([new Uint8Array([5])]);
  });
});

describe('the message menus on the page', () => {
  it('a held touch opens the grid menu despite a tremor, a scroll does not, and a right click opens the list', () => {
    // Only the timeout functions are faked, since the test steps through the hold by hand; other
    // clocks keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const controller = new FakeChatController();
      controller.messages = [chatMessage({ id: 3, content: 'hello', messageType: 1 })];
      controller.notify();
      show(controller);
      const bubble = screen.getByTestId('chatwoot-message-3');
      const touch = (x: number, y: number) => ({
        pointerType: 'touch',
        pointerId: 1,
        clientX: x,
        clientY: y,
      });
      fireEvent.pointerDown(bubble, touch(50, 50));
      // A move of 20 counts as a scroll and ends the hold, so even 600 ms later no menu is open.
      fireEvent.pointerMove(bubble, touch(70, 50));
      act(() => {
        vi.advanceTimersByTime(600);
      });
      expect(screen.queryByTestId('chatwoot-mobile-action-menu')).toBeNull();
      fireEvent.pointerDown(bubble, touch(50, 50));
      // A move of 3 across and 2 down is about 3.6 in all, which is still a tremor: the hold
      // survives it and opens the grid at 500 ms.
      fireEvent.pointerMove(bubble, touch(53, 52));
      act(() => {
        vi.advanceTimersByTime(500);
      });
      const grid = screen.getByTestId('chatwoot-mobile-action-menu');
      expect(grid.textContent).toBe('复制引用');
      // The touch's own context menu event does not open the list as well.
      fireEvent.contextMenu(bubble);
      expect(screen.queryByTestId('chatwoot-desktop-action-menu')).toBeNull();
      fireEvent.click(screen.getByLabelText('关闭消息菜单'));
      // As with a real right click, a mouse press comes before the menu event, following the touch
      // used above.
      fireEvent.pointerDown(bubble, { pointerType: 'mouse', pointerId: 2, button: 2 });
      // fireEvent returns false when a handler prevented the default, here the browser's own
      // context menu.
      expect(fireEvent.contextMenu(bubble, { clientX: 60, clientY: 60 })).toBe(false);
      expect(screen.getByTestId('chatwoot-desktop-action-menu').textContent).toBe('复制引用');
    } finally {
      // Restored in finally, as faked timeouts left behind would stall later tests.
      vi.useRealTimers();
    }
  });
});
