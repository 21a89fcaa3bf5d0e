/*
 * Drives a real `ChatPageModel` against a fake controller, an in-memory draft store and fake
 * timers. `setUp` builds a fresh set for each scenario, while the installed platform and the
 * clipboard picture reader are global and are renewed or reset around each test. A test changes
 * the fake controller and calls `notify`, or edits through `type`, then lets promises settle with
 * `flush` and moves the clock for anything delayed. Results are read from the draft store, from
 * what the controller recorded and from the model's own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform, platform } from '../../../platform/platform';
import { MemorySystemUi } from '../../../platform/system-ui.memory';
import { installChatClipboardImageReader } from '../support/chat-system';
import { ChatPageModel, pastedPictureName } from './chat-page-model';
import { chatMessage, FakeChatController, MemoryDraftStore } from './chat-test-support';

/**
 * Lets up to ten chained promise steps finish without moving the clock, so a delayed draft save
 * stays pending across a flush. A longer chain would need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A null `namespace` stands for a session not known yet; such tests set it later and call
 * `notify`. With a name given, the session is known before the model starts.
 */
function setUp({ namespace = null as string | null } = {}) {
  const controller = new FakeChatController();
  controller.sessionNamespace = namespace;
  const drafts = new MemoryDraftStore();
  const staged: { fileName: string; fromPaste: boolean }[] = [];
  const focus = vi.fn();
  const model = new ChatPageModel(controller.asController(), {
    draftStore: drafts,
    // Runs work meant for after the next frame at once, so tests need no frame to pass.
    afterFrame: (run) => run(),
    // Months count from zero, so this is 1 March 2025, 14:25:30, the time the pasted picture's
    // name is checked against.
    now: () => new Date(2025, 2, 1, 14, 25, 30),
    // Only records the name and the paste flag. Nothing reaches `pendingAttachments` this way, so
    // the sending tests set those themselves.
    stageAttachment: async (_m, file, options) => {
      staged.push({ fileName: file.fileName, fromPaste: options.fromPaste });
    },
  });
  model.fieldPort = { focus, blur: vi.fn(), canFocus: () => true };
  model.start(true);
  // Imitates a keystroke: the field changes first with the caret at the end, then the model is
  // told. Without the second call the model would not learn of the edit through its change
  // handler.
  const type = (text: string) => {
    model.field.userEdit(text, { start: text.length, end: text.length });
    model.handleMessageChanged(text);
  };
  return { controller, drafts, model, staged, focus, type };
}

// Fake timers go in before any model exists, so the delays it starts are under the test's control.
// The platform has only `systemUi`; code reaching for another part of it would find undefined.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform({ systemUi: new MemorySystemUi() } as unknown as Platform);
});
// The picture reader outlives a test. Left installed, it would hand its picture to the next paste
// test.
afterEach(() => {
  vi.useRealTimers();
  installChatClipboardImageReader(null);
});

describe('drafts', () => {
  it('writes once, 250 ms after the last of several quick edits', async () => {
    const { drafts, type } = setUp({ namespace: 'ns' });
    await flush();
    // Forgets whatever starting up logged, so the checks below see only the writes caused by
    // typing.
    drafts.log.length = 0;
    type('a');
    await vi.advanceTimersByTimeAsync(200);
    type('ab');
    await vi.advanceTimersByTimeAsync(200);
    type('abc');
    // The edits fall at 0, 200 and 400 ms, and this brings the clock to 649. A delay counted from
    // the first edit would have written at 250; counted from the last, it writes at 650.
    await vi.advanceTimersByTimeAsync(249);
    expect(drafts.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drafts.log).toEqual(['write ns abc']);
  });

  it('restores the stored draft with the caret at its end, unless the user typed during the read', async () => {
    const first = setUp();
    first.drafts.values.set('ns', 'hi');
    first.controller.sessionNamespace = 'ns';
    first.controller.notify();
    await flush();
    expect(first.model.field.text).toBe('hi');
    expect(first.model.field.selection).toEqual({ start: 2, end: 2 });

    const second = setUp();
    second.drafts.values.set('ns', 'old');
    // Holds the read open so that typing lands between its start and its result. When 'old'
    // arrives afterwards it must be dropped, or it would wipe out 'new'.
    second.drafts.holdReads = true;
    second.controller.sessionNamespace = 'ns';
    second.controller.notify();
    await flush();
    second.type('new');
    second.drafts.releaseRead();
    await flush();
    expect(second.model.field.text).toBe('new');
  });

  // The clock is not moved here, so the write comes from learning the session and not from the 250
  // ms delay.
  it('makes text typed before the session is known its draft, with no restore', async () => {
    const { controller, drafts, model, type } = setUp();
    type('early');
    controller.sessionNamespace = 'ns';
    controller.notify();
    await flush();
    expect(drafts.log).toEqual(['write ns early']);
    expect(model.draftReady).toBe(true);
  });

  it('saves the old session draft on a switch, clears the field and reply target, then restores the new one', async () => {
    const { controller, drafts, model, type } = setUp({ namespace: 'a' });
    await flush();
    drafts.values.set('b', 'from b');
    // The save delay has not run out when the session changes, so the switch itself must write
    // this text, and under 'a' rather than 'b'.
    type('typed in a');
    model.setReplyingTo(chatMessage({ id: 5 }));
    controller.sessionNamespace = 'b';
    controller.notify();
    await flush();
    expect(drafts.values.get('a')).toBe('typed in a');
    expect(model.replyingTo).toBeNull();
    expect(model.field.text).toBe('from b');
  });

  it('keeps the chain going after a failed write', async () => {
    const { model, drafts } = setUp({ namespace: 'ns' });
    // This await would throw if the failure reached the caller. The queue absorbs it, and the next
    // mutation still runs.
    await model.enqueueDraftMutation(() => Promise.reject(new Error('disk full')));
    await model.enqueueDraftMutation(() => drafts.writeText('ns', 'after'));
    expect(drafts.values.get('ns')).toBe('after');
  });
});

describe('sending', () => {
  it('sends trimmed text with the reply id, empties the field, removes the draft and signals typing off', async () => {
    const { controller, drafts, model, type, focus } = setUp({ namespace: 'ns' });
    await flush();
    // The blanks around the text are cut for sending, and the reply id 7 goes with it. The last
    // typing signal is an empty string, which stands for typing off.
    type('  hi  ');
    model.setReplyingTo(chatMessage({ id: 7 }));
    model.sendMessage();
    await flush();
    expect(controller.sent).toEqual([{ kind: 'text', text: 'hi', files: [], replyId: 7 }]);
    expect(model.field.text).toBe('');
    expect(drafts.log.at(-1)).toBe('clear ns');
    expect(controller.typing.at(-1)).toBe('');
    expect(focus).toHaveBeenCalled();
  });

  // The columns are the typed text, the number of staged files, the expected sends and the text
  // left in the field. In the second row three blanks trim to an empty caption, yet the field
  // keeps them.
  it.each([
    ['text with two files', 'see', 2, [{ kind: 'attachment', text: 'see', count: 2 }], ''],
    [
      'blanks with a file: empty caption, the blanks stay',
      '   ',
      1,
      [{ kind: 'attachment', text: '', count: 1 }],
      '   ',
    ],
    ['only blanks and nothing staged: nothing', '   ', 0, [], '   '],
  ])('%s', async (_name, text, files, expected, left) => {
    const { controller, model, type } = setUp({ namespace: 'ns' });
    type(text);
    model.setPendingAttachments(
      Array.from({ length: files }, (_, i) => ({
        fileName: `f${i}.png`,
        bytes: new Uint8Array([i]),
        contentType: 'image/png',
      })),
    );
    model.sendMessage();
    await flush();
    // Compares the number of files instead of their bytes, so the table stays short.
    expect(controller.sent.map((s) => ({ kind: s.kind, text: s.text, count: s.files.length }))).toEqual(
      expected,
    );
    expect(model.field.text).toBe(left);
  });

  it('leaves files, caption, reply target and draft as they were when the rules refuse the set', async () => {
    const { controller, drafts, model, type } = setUp({ namespace: 'ns' });
    await flush();
    type('caption');
    // Lets the caption reach the store before the refusal, so the final check shows that a refused
    // send does not clear a saved draft.
    await vi.advanceTimersByTimeAsync(250);
    const files = [{ fileName: 'big.pdf', bytes: new Uint8Array(9), contentType: 'application/pdf' }];
    model.setPendingAttachments(files);
    const reply = chatMessage({ id: 3 });
    model.setReplyingTo(reply);
    // The fake controller's refusal text is expected to reach the notice unchanged.
    controller.refusal = '文件不能超过 8 MB';
    model.sendMessage();
    await flush();
    expect(controller.sent).toEqual([]);
    expect(model.pendingAttachments).toEqual(files);
    expect(model.replyingTo).toBe(reply);
    expect(model.field.text).toBe('caption');
    expect(drafts.values.get('ns')).toBe('caption');
    expect(model.notices.current?.text).toBe('文件不能超过 8 MB');
  });

  it('does nothing while sending is not possible', async () => {
    const { controller, model, type } = setUp();
    controller.canSend = false;
    type('hi');
    model.sendMessage();
    await flush();
    expect(controller.sent).toEqual([]);
    expect(model.field.text).toBe('hi');
  });
});

describe('paste', () => {
  it('treats pasted text as an edit: at the selection, typing signalled, saved 250 ms later', async () => {
    const { controller, drafts, model, type } = setUp({ namespace: 'ns' });
    await flush();
    type('ab');
    // The caret sits between 'a' and 'b'. Two pasted characters go in there, giving 'aXYb' with
    // the caret at 1 + 2 = 3.
    model.field.select({ start: 1, end: 1 });
    vi.spyOn(platform().systemUi, 'readClipboard').mockResolvedValue('XY');
    await model.pasteFromClipboard();
    expect(model.field.text).toBe('aXYb');
    expect(model.field.selection).toEqual({ start: 3, end: 3 });
    expect(controller.typing.at(-1)).toBe('aXYb');
    await vi.advanceTimersByTimeAsync(250);
    expect(drafts.values.get('ns')).toBe('aXYb');
  });

  // A paste must count as user input just as typing does; otherwise the late 'stored' would
  // replace it.
  it('keeps pasted text over a restore still pending', async () => {
    const { controller, drafts, model } = setUp();
    drafts.values.set('ns', 'stored');
    drafts.holdReads = true;
    controller.sessionNamespace = 'ns';
    controller.notify();
    await flush();
    vi.spyOn(platform().systemUi, 'readClipboard').mockResolvedValue('pasted');
    await model.pasteFromClipboard();
    drafts.releaseRead();
    await flush();
    expect(model.field.text).toBe('pasted');
  });

  it('stages a pasted picture under its time-stamped name', async () => {
    const { model, staged } = setUp();
    installChatClipboardImageReader(async () => new Uint8Array([1, 2, 3]));
    await model.pasteFromClipboard();
    expect(staged).toEqual([{ fileName: '截图_20250301_142530.png', fromPaste: true }]);
    // Single digits are padded with zeros: 2 January, 3:04:05 becomes 20250102_030405.
    expect(pastedPictureName(new Date(2025, 0, 2, 3, 4, 5))).toBe('截图_20250102_030405.png');
  });

  it('reads the pasted picture from the platform’s clipboard before its text', async () => {
    const { model, staged } = setUp();
    const ui = platform().systemUi as MemorySystemUi;
    // Both kinds are on the clipboard. One staged picture and an empty field show that the picture
    // wins and the text is not inserted as well.
    ui.clipboard = 'text';
    ui.clipboardImage = new Uint8Array([9]);
    await model.pasteFromClipboard();
    expect(staged).toHaveLength(1);
    expect(model.field.text).toBe('');
  });

  it('says the clipboard could not be read when the platform fails', async () => {
    const { model } = setUp();
    vi.spyOn(platform().systemUi, 'readClipboard').mockRejectedValue(new Error('denied'));
    await model.pasteFromClipboard();
    expect(model.notices.current?.text).toBe('无法读取剪贴板内容');
  });
});

describe('notices', () => {
  it('leaves after 1.1 s for a success and 2.3 s otherwise', () => {
    const { model } = setUp();
    model.showMessage('已复制', { isSuccess: true });
    vi.advanceTimersByTime(1_099);
    expect(model.notices.current?.text).toBe('已复制');
    vi.advanceTimersByTime(1);
    expect(model.notices.current).toBeNull();
    model.showMessage('失败');
    vi.advanceTimersByTime(2_299);
    expect(model.notices.current?.text).toBe('失败');
    vi.advanceTimersByTime(1);
    expect(model.notices.current).toBeNull();
  });

  it('replaces the first at once, and the first one’s timer does not remove the second', () => {
    const { model } = setUp();
    model.showMessage('one', { isSuccess: true });
    vi.advanceTimersByTime(1_000);
    model.showMessage('two');
    expect(model.notices.current?.text).toBe('two');
    // The clock is at 1,200 ms, past the 1,100 at which 'one' would have left. 'two' was shown at
    // 1,000 and lasts until 3,300, which the next advance of 2,100 reaches exactly.
    vi.advanceTimersByTime(200);
    expect(model.notices.current?.text).toBe('two');
    vi.advanceTimersByTime(2_100);
    expect(model.notices.current).toBeNull();
  });
});

describe('back, close and lifecycle', () => {
  it('closes an open panel first and the page on the next Back, hiding before closing', async () => {
    const { model } = setUp({ namespace: 'ns' });
    const order: string[] = [];
    model.onHide = () => order.push('hide');
    model.onClose = () => order.push('close');
    // With a panel open, the first Back is used up by closing it, so neither callback runs until
    // the second.
    model.showMobileEmojiPanel();
    model.handleBackRequest();
    expect(model.mobileEmojiPanelOpen).toBe(false);
    expect(order).toEqual([]);
    model.handleBackRequest();
    expect(order).toEqual(['hide', 'close']);
  });

  it('Back closes the top layer only, the menu before the layers under it; the blocking dialog refuses it', () => {
    const { model } = setUp();
    const order: string[] = [];
    model.onHide = () => order.push('hide');
    // The layer takes itself off the stack when Back reaches it. Using `removePreview` inside its
    // own initializer works because the callback runs only later.
    const removePreview = model.backLayers.add(() => {
      order.push('preview');
      removePreview();
    });
    // The promise is kept, not awaited, since it settles only when the menu closes. Closing by
    // Back resolves it to null, which the last line checks.
    const choice = model.menus.showDesktop({ x: 0, y: 0 }, []);
    // While this is set, Back changes nothing: the menu stays open and the preview is not called.
    model.blockingProgress.set(true);
    model.handleBackRequest();
    expect(order).toEqual([]);
    expect(model.menus.current).not.toBeNull();
    model.blockingProgress.set(false);
    model.handleBackRequest();
    expect(model.menus.current).toBeNull();
    expect(order).toEqual([]);
    model.handleBackRequest();
    expect(order).toEqual(['preview']);
    model.handleBackRequest();
    expect(order).toEqual(['preview', 'hide']);
    // Returning the assertion makes the test wait for the promise.
    return expect(choice).resolves.toBeNull();
  });

  it('flushes the draft before hiding the controller when the app goes to the background', async () => {
    const { controller, drafts, model, type } = setUp({ namespace: 'ns' });
    await flush();
    type('unsaved');
    // No time passes after the edit, so only going to the background can have stored the text.
    model.handleLifecycle('hidden');
    await flush();
    expect(drafts.values.get('ns')).toBe('unsaved');
    expect(controller.calls.at(-1)).toBe('setVisible(false)');
    // With the page's own parameter now false, coming back to the foreground must not make the
    // controller visible again. Both have to agree.
    model.setVisibleParameter(false);
    model.handleLifecycle('resumed');
    expect(controller.calls.at(-1)).toBe('setVisible(false)');
  });

  it('forwards a change of visible once', () => {
    const { controller, model } = setUp();
    // `start(true)` already made the page visible, so after clearing the log a repeated true
    // counts as no change, and neither does the second false.
    controller.calls.length = 0;
    model.setVisibleParameter(true);
    model.setVisibleParameter(false);
    model.setVisibleParameter(false);
    expect(controller.calls).toEqual(['setVisible(false)']);
  });

  it('refreshes only when not loading, and a retry clears the refresh flag', () => {
    const { controller, model } = setUp();
    controller.loadState = 'loading';
    model.refreshConversation();
    expect(controller.calls).not.toContain('initialize(true)');
    controller.loadState = 'ready';
    model.refreshConversation();
    expect(model.isRefreshing).toBe(true);
    model.loadConversation();
    expect(model.isRefreshing).toBe(false);
    // Counts every such call since `setUp`: one from the refresh and one from the retry. The
    // refresh tried while loading added none.
    expect(controller.calls.filter((c) => c === 'initialize(true)')).toHaveLength(2);
  });

  it('stops listening on dispose', () => {
    const { controller, model } = setUp();
    model.dispose();
    expect(controller.listenerCount).toBe(0);
  });
});

describe('panels and emoji input', () => {
  it('opens the emoji panel, and a second press closes it and focuses the field 180 ms later', () => {
    const { model, focus } = setUp();
    model.showMobileEmojiPanel();
    expect(model.mobileEmojiPanelOpen).toBe(true);
    model.showMobileKeyboard();
    expect(model.mobileEmojiPanelOpen).toBe(false);
    // Focus must not come in the same step as the panel's closing, only once the 180 ms are over.
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(180);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('never has both panels open', () => {
    const { model } = setUp();
    model.showMobileEmojiPanel();
    model.toggleMobileAttachmentPanel();
    expect([model.mobileEmojiPanelOpen, model.mobileAttachmentPanelOpen]).toEqual([false, true]);
    model.toggleMobileAttachmentPanel();
    expect(model.panelOpen).toBe(false);
  });

  // Each emoji here is several code points joined into one visible character. The flag alone is
  // two code points and four UTF-16 units, so stepping back by one unit or one code point would
  // leave a broken remainder.
  it.each([
    ['a flag', 'x🇨🇳', 'x'],
    ['a joined emoji', 'x🏳️‍🌈', 'x'],
    ['a family', 'x👩‍👩‍👧', 'x'],
    ['a letter', 'ab', 'a'],
  ])('deletes %s before the caret whole', (_name, text, left) => {
    const { model } = setUp();
    model.field.setText(text);
    model.deletePreviousCharacter();
    expect(model.field.text).toBe(left);
  });

  it('deletes nothing at the start and the selection when there is one', () => {
    const { model } = setUp();
    // The second argument places the caret at 0, where nothing stands before it.
    model.field.setText('abc', 0);
    model.deletePreviousCharacter();
    expect(model.field.text).toBe('abc');
    model.field.select({ start: 1, end: 3 });
    model.deletePreviousCharacter();
    expect(model.field.text).toBe('a');
  });

  it('inserts an emoji in place of the selection, the caret after it, and schedules a save', async () => {
    const { drafts, model } = setUp({ namespace: 'ns' });
    await flush();
    model.field.setText('hello');
    // The selection covers 'ell'. The emoji takes two UTF-16 units, so the caret ends at 1 + 2 =
    // 3.
    model.field.select({ start: 1, end: 4 });
    model.insertEmoji('😀');
    expect(model.field.text).toBe('h😀o');
    expect(model.field.selection).toEqual({ start: 3, end: 3 });
    await vi.advanceTimersByTimeAsync(250);
    expect(drafts.values.get('ns')).toBe('h😀o');
  });

  it('sizes the wide composer within 120 and half the window, up to 420', () => {
    const { model } = setUp();
    model.windowHeight = 600;
    // A negative delta makes the composer taller: 160 + 50 = 210. The next one would give 710 but
    // stops at 300, half of the 600 window. The 0.05 step would give 299.95, yet the height stays
    // at 300.
    model.resizeDesktopComposer(-50);
    expect(model.desktopComposerHeight).toBe(210);
    model.resizeDesktopComposer(-500);
    expect(model.desktopComposerHeight).toBe(300);
    model.resizeDesktopComposer(0.05);
    expect(model.desktopComposerHeight).toBe(300);
    model.resetDesktopComposerHeight();
    expect(model.desktopComposerHeight).toBe(160);
  });
});
