// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import { chatAttachment, chatMessage, FakeChatController } from '../page/chat-test-support';
import { ChatImagePreview, type PreviewState, previewOf } from './chat-image-preview';

afterEach(cleanup);

const local = (a: ChatwootAttachment) => new ChatwootAttachment({ ...a, localBytes: new Uint8Array([1, 2]) });

function Harness({ start, onClosed }: { readonly start: PreviewState; readonly onClosed: () => void }) {
  const [state, setState] = useState<PreviewState | null>(start);
  const controller = new FakeChatController().asController();
  if (state === null) return null;
  return (
    <ChatImagePreview
      controller={controller}
      state={state}
      onChange={(index) => setState({ ...state, index })}
      onClose={() => {
        setState(null);
        onClosed();
      }}
    />
  );
}

describe('the picture preview', () => {
  it('finds the tapped picture by identity among the conversation’s pictures', () => {
    const [a, b] = [local(chatAttachment('image')), local(chatAttachment('image'))];
    const messages = [
      chatMessage({ attachments: [a, chatAttachment('file')] }),
      chatMessage({ attachments: [b] }),
    ];
    expect(previewOf(messages, b)).toEqual({ items: [a, b], index: 1 });
    expect(previewOf(messages, local(chatAttachment('image'))).index).toBe(0);
  });

  it('pages by button and arrow keys and closes on Escape, showing only pictures from memory', () => {
    const items = [1, 2, 3].map(() => local(chatAttachment('image')));
    let closed = 0;
    render(<Harness start={{ items, index: 0 }} onClosed={() => closed++} />);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.queryByLabelText('上一张')).toBeNull();
    expect(screen.getByLabelText('下一张')).toBeTruthy();
    act(() => {
      fireEvent.keyDown(window, { key: 'ArrowRight' });
    });
    expect(screen.getByText('2 / 3')).toBeTruthy();
    const img = screen.getByTestId('chatwoot-image-preview').querySelector('img');
    expect(img?.getAttribute('src')?.startsWith('blob:')).toBe(true);
    expect(document.querySelector('object, iframe, svg image')).toBeNull();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(closed).toBe(1);
    expect(screen.queryByTestId('chatwoot-image-preview')).toBeNull();
  });
});
