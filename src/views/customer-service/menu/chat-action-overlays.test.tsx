// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageMenus } from './chat-action-overlays';
import { ChatMenuHost, type MessageActionItem, messageActionItem } from './chat-menu-host';

// Unmounting takes the portalled menu out of document.body and removes its Escape listener from
// window; left behind, either would leak into the next test's queries and key presses. The stubbed
// window size is undone as well.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Five entries are more than the four columns a 360 px screen holds, so the grid needs a second
 * row; the delete entry comes last, so the list draws its divider.
 */
const five: MessageActionItem[] = [
  messageActionItem.copyText,
  messageActionItem.copyImage,
  messageActionItem.saveAttachment(),
  messageActionItem.retry,
  messageActionItem.deleteLocal,
];

/**
 * Opens a real host's menu on a 360 × 640 window. The size is stubbed before rendering because the
 * layout depends on it.
 */
function open(kind: 'grid' | 'list', items: readonly MessageActionItem[]) {
  vi.stubGlobal('innerWidth', 360);
  vi.stubGlobal('innerHeight', 640);
  const host = new ChatMenuHost();
  render(<ChatMessageMenus host={host} />);
  let chosen: Promise<unknown> = Promise.resolve();
  // The block body keeps the pending promise from being returned to act, which would otherwise
  // wait for a choice nobody has made yet.
  act(() => {
    chosen =
      kind === 'grid'
        ? host.showMobile({ x: 100, y: 320 }, { left: 40, top: 300, width: 200, height: 60 }, items)
        : host.showDesktop({ x: 340, y: 100 }, items);
  });
  return { host, chosen };
}

const box = (id: string) => {
  const style = screen.getByTestId(id).style;
  return [style.left, style.top, style.width, style.height];
};

describe('the grid menu', () => {
  it('lays five entries out in 4 × 2 above the target, with the hairline and the arrow', async () => {
    const { host, chosen } = open('grid', five);
    // Four 68 px columns and 16 of padding make 288; two 62 px rows and 16 make 140. The top is
    // 300 - 140 - 8 = 152. Centred on the target the left would be 140 - 144 = -4, so it is held
    // at 12.
    expect(box('chatwoot-mobile-action-menu')).toEqual(['12px', '152px', '288px', '140px']);
    expect(screen.getByTestId('chatwoot-mobile-action-hairline')).toBeTruthy();
    expect(screen.getByTestId('chatwoot-mobile-action-pointer')).toBeTruthy();
    const cell = screen.getByTestId('chatwoot-message-action-copyImage');
    expect(cell.textContent).toBe('复制图片');
    expect(cell.querySelector('[data-asset]')?.getAttribute('data-asset')).toBe(
      'assets/images/chat_action_copy.svg',
    );
    fireEvent.click(cell);
    expect(await chosen).toBe('copyImage');
    expect(host.current).toBeNull();
    expect(screen.queryByTestId('chatwoot-mobile-action-menu')).toBeNull();
  });

  it('closes with nothing on Escape, which nothing under it hears', async () => {
    const heard: string[] = [];
    const listener = (event: KeyboardEvent) => heard.push(event.key);
    window.addEventListener('keydown', listener);
    const { chosen } = open('grid', five);
    // Fired on the body, the key passes window's capture phase first, where the menu stops it
    // before the bubbling listener above. The second press finds the menu closed and gets through,
    // hence one entry in the log.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(await chosen).toBeNull();
    fireEvent.keyDown(document.body, { key: 'Escape' });
    window.removeEventListener('keydown', listener);
    expect(heard).toEqual(['Escape']);
  });

  it('closes with nothing on the barrier; three entries make one 220 × 78 row', async () => {
    const { chosen } = open('grid', five.slice(0, 3));
    expect(box('chatwoot-mobile-action-menu').slice(2)).toEqual(['220px', '78px']);
    expect(screen.queryByTestId('chatwoot-mobile-action-hairline')).toBeNull();
    fireEvent.click(screen.getByLabelText('关闭消息菜单'));
    expect(await chosen).toBeNull();
  });
});

describe('the list menu', () => {
  it('flips left at the right edge, marks the hovered row green and the delete row red', async () => {
    // With the pointer at x 340 the right edge would be 340 + 4 + 148 = 492, past the limit of
    // 354, so the left becomes 340 - 148 - 4 = 188.
    const { chosen } = open('list', five);
    // 5 rows, the divider before 删除: 5 × 34 + 6 + 7.
    expect(box('chatwoot-desktop-action-menu')).toEqual(['188px', '104px', '148px', '183px']);
    const retry = screen.getByTestId('chatwoot-desktop-message-action-retry');
    const remove = screen.getByTestId('chatwoot-desktop-message-action-deleteLocal');
    expect(remove.style.color).toMatch(/fa5151|250, 81, 81/i);
    fireEvent.pointerEnter(retry);
    expect(retry.style.background).toMatch(/07c160|7, 193, 96/i);
    // The new row is entered before the old one is left: the late leave must not clear the
    // highlight that has already moved on.
    fireEvent.pointerEnter(remove);
    fireEvent.pointerLeave(retry);
    expect(retry.dataset.hovered).toBe('false');
    expect(remove.dataset.hovered).toBe('true');
    fireEvent.click(remove);
    expect(await chosen).toBe('deleteLocal');
  });
});
