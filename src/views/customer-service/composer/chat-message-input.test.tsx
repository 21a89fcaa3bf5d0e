// @vitest-environment happy-dom
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPageModel } from '../page/chat-page-model';
import { FakeChatController } from '../page/chat-test-support';
import { lightPalette } from '../support/chat-palette';
import { installChatClipboardImageReader } from '../support/chat-system';
import { ChatMessageInput } from './chat-message-input';

// The installed clipboard reader outlives a render, so it is cleared here; a test that installs
// one would otherwise hand its bytes to the next.
afterEach(() => {
  cleanup();
  installChatClipboardImageReader(null);
});

/**
 * Renders the field over a real model, with staging replaced by a recorder of "name:byte count".
 * The clock is fixed, and since months count from 0, (2025, 2, 1, 14, 25, 30) gives the
 * 20250301_142530 in the expected names.
 */
function setUp() {
  const staged: string[] = [];
  const model = new ChatPageModel(new FakeChatController().asController(), {
    afterFrame: (run) => run(),
    now: () => new Date(2025, 2, 1, 14, 25, 30),
    stageAttachment: async (_m, file) => {
      staged.push(`${file.fileName}:${file.bytes.length}`);
    },
  });
  model.start(true);
  render(<ChatMessageInput model={model} palette={lightPalette} compact={false} enabled />);
  return { staged, input: screen.getByTestId('chatwoot-message-input') };
}

/** A paste event carrying these files; returns whether the browser's own paste was prevented. */
function paste(input: HTMLElement, files: File[]): boolean {
  const event = createEvent.paste(input);
  // Defined by hand on the event, so the handler sees exactly these files.
  Object.defineProperty(event, 'clipboardData', { value: { files, getData: () => 'text' } });
  fireEvent(input, event);
  // Handlers run synchronously inside fireEvent, so the flag is already final here.
  return event.defaultPrevented;
}

/**
 * Waits one timer turn; promise callbacks already queued run before it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a paste event in the message field', () => {
  it.each([
    [
      'a picture',
      [new File([new Uint8Array([1, 2, 3])], 'image.png', { type: 'image/png' })],
      true,
      ['截图_20250301_142530.png:3'],
    ],
    ['text only', [], false, []],
    ['a file that is no picture', [new File(['x'], 'a.txt', { type: 'text/plain' })], false, []],
  ])(
    'with %s: staged under the Control+V name, else left to the browser',
    async (_n, files, prevented, staged) => {
      const view = setUp();
      expect(paste(view.input, files)).toBe(prevented);
      await flush();
      expect(view.staged).toEqual(staged);
    },
  );

  // The key press raises a flag that a zero timer lowers. The paste follows in the same task,
  // finds the flag still up and returns before staging, so only the clipboard read leaves an
  // entry.
  it('stages once when Control+V and its paste event both arrive', async () => {
    const view = setUp();
    installChatClipboardImageReader(async () => new Uint8Array([7]));
    fireEvent.keyDown(view.input, { key: 'v', ctrlKey: true });
    paste(view.input, [new File([new Uint8Array([7])], 'image.png', { type: 'image/png' })]);
    await flush();
    await vi.waitFor(() => expect(view.staged).toEqual(['截图_20250301_142530.png:1']));
  });
});
