// The chat page's own state and handlers, outside React: the controller binding, back and close, notices,
// the composer's drafts and sends, paste, the bottom panels and the wide composer's height.
import { ChatwootApiException } from '../../../services/chatwoot/chatwoot-api-exception';
import { type ChatwootController, ChatwootLoadState } from '../../../services/chatwoot/chatwoot-controller';
import { ChatwootDraftStore } from '../../../services/chatwoot/chatwoot-draft-store';
import type { ChatwootMessage, ChatwootUploadFile } from '../../../services/chatwoot/chatwoot-models';
import { ChatBackLayers, ChatBlockingProgressHost, ChatMenuHost } from '../menu/chat-menu-host';
import { DESKTOP_COMPOSER_HEIGHT, resizedDesktopComposerHeight } from '../support/chat-layout';
import type { ChatAppLifecycle } from '../support/chat-lifecycle';
import { ChatMessageField } from '../support/chat-message-field';
import { readChatClipboardImage, readChatClipboardText } from '../support/chat-system';
import { chatTexts } from '../support/chat-texts';
import { ChatNoticeHost } from './chat-notice';

/** A file staged for the next send. */
export interface PendingAttachment {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** How the page hands staging a picked or pasted file; the staging rules fill it. */
export type StageAttachment = (
  model: ChatPageModel,
  file: { readonly fileName: string; readonly bytes: Uint8Array },
  options: { readonly fromPaste: boolean },
) => Promise<void>;

/** What the message list lends the page for its scroll operations. */
export interface ChatScrollPort {
  isPinnedToBottom(): boolean;
  keepPinnedToBottom(wasPinned: boolean): void;
  scrollToBottom(): void;
  /** The follow-new-messages bookkeeping after a controller update. */
  afterControllerUpdate(refreshDone: boolean): void;
}

/** What the message field lends the page. */
export interface ChatFieldPort {
  focus(): void;
  blur(): void;
  canFocus(): boolean;
}

/**
 * Only these three methods are called here, so any object that has them can replace the default
 * store through the options.
 */
export type DraftStore = Pick<typeof ChatwootDraftStore, 'readText' | 'writeText' | 'clear'>;

export interface ChatPageModelOptions {
  readonly draftStore?: DraftStore;
  readonly stageAttachment?: StageAttachment;
  /** The local time for pasted pictures' names. */
  readonly now?: () => Date;
  /**
   * Defaults to requestAnimationFrame; a caller without frames can run the callback at once.
   */
  readonly afterFrame?: (run: () => void) => void;
}

/**
 * Every edit restarts this delay: edits at 0, 100 and 200 ms cause one write at 450 ms, holding
 * the last text.
 */
export const DRAFT_SAVE_MS = 250;
export const PANEL_CLOSE_FOR_KEYBOARD_MS = 180;

const pad = (n: number) => String(n).padStart(2, '0');

/** "截图_yyyyMMdd_HHmmss.png" in local time. */
export function pastedPictureName(time: Date): string {
  // getMonth() counts from 0, hence the + 1; padding keeps the width fixed, so month index 2 and
  // day 5 give "0305".
  const date = `${time.getFullYear()}${pad(time.getMonth() + 1)}${pad(time.getDate())}`;
  return `截图_${date}_${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}.png`;
}

/**
 * Fields are changed in place and nothing watches them, so a change the page must draw needs a
 * rebuild() to reach the subscribers. start() comes before use and dispose() ends it. The scroll
 * port, field port and callbacks may be null, so calls to them go through `?.`. The arrow-function
 * members keep `this` when handed over as bare callbacks.
 */
export class ChatPageModel {
  readonly controller: ChatwootController;
  readonly field = new ChatMessageField();
  readonly notices = new ChatNoticeHost();
  readonly menus = new ChatMenuHost();
  readonly blockingProgress = new ChatBlockingProgressHost();
  readonly backLayers = new ChatBackLayers();
  readonly draftStore: DraftStore;
  readonly #stage: StageAttachment;
  readonly #now: () => Date;
  readonly #afterFrame: (run: () => void) => void;

  onHide: (() => void) | null = null;
  onClose: (() => void) | null = null;
  visible = false;
  scroll: ChatScrollPort | null = null;
  fieldPort: ChatFieldPort | null = null;

  /**
   * dispose() clears this; paste, panel and notice code that resumes after an await or a timer
   * tests it before touching the page.
   */
  shown = true;
  isRefreshing = false;
  mobileEmojiPanelOpen = false;
  mobileAttachmentPanelOpen = false;
  /**
   * True from the moment the panels close in favour of the keyboard until the delay has passed;
   * opening a panel or closing the page resets it early.
   */
  closingMobilePanelsForKeyboard = false;
  pendingAttachments: readonly PendingAttachment[] = Object.freeze([]);
  replyingTo: ChatwootMessage | null = null;
  desktopComposerHeight = DESKTOP_COMPOSER_HEIGHT;
  /** The wide composer's reply banner and staged strip, added to its chosen height. */
  desktopComposerStripsHeight = 0;
  windowHeight = 800;

  draftMutationChain: Promise<void> = Promise.resolve();
  draftNamespace: string | null = null;
  /**
   * Goes up on each namespace change and on dispose(), so a draft read that started earlier can
   * tell that its result is out of date.
   */
  draftGeneration = 0;
  /**
   * True once the field's text may be saved as this namespace's draft: the stored text was loaded,
   * the user edited, or text typed early was adopted. While it is false flushDraft() writes
   * nothing, so an empty field cannot overwrite a stored draft that has not been read yet.
   */
  draftReady = false;
  #draftSaveTimer: ReturnType<typeof setTimeout> | null = null;
  #panelCloseTimer: ReturnType<typeof setTimeout> | null = null;

  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(controller: ChatwootController, options: ChatPageModelOptions = {}) {
    this.controller = controller;
    this.draftStore = options.draftStore ?? ChatwootDraftStore;
    // The default stages nothing, so a model built without this option takes pasted text but no
    // pictures.
    this.#stage = options.stageAttachment ?? (async () => {});
    this.#now = options.now ?? (() => new Date());
    this.#afterFrame = options.afterFrame ?? ((run) => requestAnimationFrame(() => run()));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * The number stands in for the whole state: the model object stays the same through every
   * change, so a subscriber comparing snapshots needs a new value to notice one.
   */
  getSnapshot = (): number => this.#version;

  rebuild(): void {
    if (!this.shown) return;
    this.#version += 1;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // disturbing this round.
    for (const listener of [...this.#listeners]) listener();
  }

  /** Set-up's last steps: the first visibility (which starts the load) and the draft binding. */
  start(visible: boolean): void {
    this.shown = true;
    // Listening begins before setVisible() so that updates from the load it starts are not missed.
    // The handler is a stored arrow function, which lets dispose() remove the very same reference.
    this.controller.addListener(this.handleControllerUpdate);
    this.visible = visible;
    void this.controller.setVisible(visible);
    void this.syncDraftNamespace();
  }

  /** The opener's `visible` once per change. */
  setVisibleParameter(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    void this.controller.setVisible(visible);
  }

  handleLifecycle(state: ChatAppLifecycle): void {
    if (state === 'resumed') {
      // Passes on the opener's last wish instead of true, so a page that was hidden stays hidden
      // when the app returns.
      void this.controller.setVisible(this.visible);
    } else if (state !== 'inactive') {
      // The draft is saved now, without waiting out the delay, since timers may not run in the
      // background. 'inactive' alone changes nothing.
      this.flushDraft();
      void this.controller.setVisible(false);
    }
  }

  // ---- controller, back and close ----

  handleControllerUpdate = (): void => {
    if (!this.shown) return;
    // The namespace can appear or change with any update; the call returns at once when it is the
    // same, so repeating it costs little.
    void this.syncDraftNamespace();
    const loadState = this.controller.loadState;
    // Must be read before the next line resets the flag. Any state but loading ends a refresh, yet
    // only ready counts as done: a refresh that fails gives false here.
    const refreshDone = this.isRefreshing && loadState === ChatwootLoadState.ready;
    if (loadState !== ChatwootLoadState.loading) this.isRefreshing = false;
    this.scroll?.afterControllerUpdate(refreshDone);
    this.rebuild();
  };

  get panelOpen(): boolean {
    return this.mobileEmojiPanelOpen || this.mobileAttachmentPanelOpen;
  }

  handleBackRequest = (): void => {
    // The top layer takes Back first; the blocking dialog refuses it.
    if (this.blockingProgress.shown) return;
    if (this.menus.current !== null) {
      this.menus.close(null);
      return;
    }
    // closeTop() tells whether it closed something. Each Back undoes one layer: with a menu and a
    // panel open, the first press closes the menu, the second the panel and the third the page.
    if (this.backLayers.closeTop()) return;
    if (this.panelOpen) {
      this.closeMobilePanels();
      return;
    }
    this.close();
  };

  close = (): void => {
    // close() leaves `shown` true, so a panel timer left running could still focus the field after
    // the page has closed.
    this.#cancelPanelTimer();
    this.closingMobilePanelsForKeyboard = false;
    this.flushDraft();
    this.#hideKeyboard();
    if (this.panelOpen) {
      this.mobileEmojiPanelOpen = false;
      this.mobileAttachmentPanelOpen = false;
      this.rebuild();
    }
    this.onHide?.();
    this.onClose?.();
  };

  refreshConversation = (): void => {
    if (this.controller.loadState === ChatwootLoadState.loading) return;
    // Set before initialize() so that the updates it causes are recognised as belonging to a
    // refresh.
    this.isRefreshing = true;
    this.rebuild();
    void this.controller.initialize({ force: true });
  };

  loadConversation = (): void => {
    // A plain load is not a refresh, so its ready update reports refreshDone as false to the
    // message list.
    this.isRefreshing = false;
    void this.controller.initialize({ force: true });
  };

  showMessage = (text: string, options: { isSuccess?: boolean } = {}): void => {
    if (!this.shown) return;
    this.notices.show(text, options);
  };

  /** Tear-down; the page that made the controller disposes it. */
  dispose(): void {
    this.shown = false;
    this.#clearDraftTimer();
    this.#cancelPanelTimer();
    this.notices.dispose();
    this.menus.dispose();
    this.draftGeneration += 1;
    this.controller.removeListener(this.handleControllerUpdate);
  }

  // ---- sending ----

  get hasContent(): boolean {
    return this.field.text.trim() !== '' || this.pendingAttachments.length > 0;
  }

  sendMessage = (): void => {
    const text = this.field.text.trim();
    const attachments = [...this.pendingAttachments];
    // Taken now because the reply target is cleared below, before the send starts.
    const replyId = this.replyingTo?.id ?? null;
    if (text === '' && attachments.length === 0) return;
    if (!this.controller.canSend) return;
    const files = attachments.map(toUploadFile);
    if (files.length > 0) {
      // The rules first: a refused set stays staged with its caption, reply target and draft.
      try {
        this.controller.checkAttachments(files);
      } catch (error) {
        this.showMessage(error instanceof ChatwootApiException ? error.message : chatTexts.fileSendFailed);
        return;
      }
    }
    // The composer is emptied before the asynchronous send begins, so a second tap finds no text
    // and no files and returns early instead of sending twice.
    this.pendingAttachments = Object.freeze([]);
    this.replyingTo = null;
    this.rebuild();
    if (text !== '') {
      this.clearDraft();
      this.field.clear();
      // field.clear() does not pass through handleMessageChanged(), so the end of typing is
      // signalled here. Calling that handler instead would also schedule a new draft write after
      // the clear.
      this.controller.updateCustomerTyping('');
    }
    // With files, the text travels as their caption: " hi " and two pictures make one
    // sendAttachments() call with "hi", not a separate text message.
    if (files.length > 0) void this.sendPendingAttachments(files, text, replyId);
    else void this.controller.sendText(text, replyId);
    this.scroll?.scrollToBottom();
    // Focusing while a panel is open would run handleMessageFocusGained() and close that panel, so
    // the field is left alone then.
    if (this.shown && !this.panelOpen) this.fieldPort?.focus();
  };

  /**
   * Catches every failure, which is why sendMessage() may ignore the promise. A
   * ChatwootApiException shows its own message, anything else the general text.
   */
  async sendPendingAttachments(
    files: readonly ChatwootUploadFile[],
    caption: string,
    replyId: number | null,
  ): Promise<void> {
    try {
      await this.controller.sendAttachments(caption, files, replyId);
    } catch (error) {
      this.showMessage(error instanceof ChatwootApiException ? error.message : chatTexts.fileSendFailed);
    }
  }

  // ---- text, paste and drafts ----

  handleMessageChanged = (text: string): void => {
    this.controller.updateCustomerTyping(text);
    // Captured so that the delayed write goes to the namespace the text was typed under. Before
    // there is one nothing is saved; syncDraftNamespace() picks the field's text up later.
    const namespace = this.draftNamespace;
    if (namespace === null) return;
    // Marks the field as the user's own, which stops a stored draft still being read from
    // replacing the new text.
    this.draftReady = true;
    this.#clearDraftTimer();
    this.#draftSaveTimer = setTimeout(() => {
      this.#draftSaveTimer = null;
      void this.enqueueDraftMutation(() => this.draftStore.writeText(namespace, text));
    }, DRAFT_SAVE_MS);
  };

  pasteFromClipboard = async (): Promise<void> => {
    if (!this.controller.canSend) return;
    try {
      // A picture wins over text: when the clipboard holds both, only the picture is staged.
      const bytes = await readChatClipboardImage();
      if (!this.shown) return;
      if (bytes !== null && bytes.length > 0) {
        await this.#stage(this, { fileName: pastedPictureName(this.#now()), bytes }, { fromPaste: true });
        return;
      }
      const text = await readChatClipboardText();
      if (!this.shown || text === null || text === '') return;
      this.insertClipboardText(text);
    } catch {
      this.showMessage(chatTexts.clipboardFailed);
    }
  };

  /** A paste event's pictures (a context menu's or a phone's paste menu), staged as Control+V stages one. */
  stagePastedPictures = async (pictures: readonly Blob[]): Promise<void> => {
    if (!this.controller.canSend) return;
    try {
      // Pictures are staged one after another, each awaited, so they keep their order and each
      // staging starts from the list the previous one left.
      for (const picture of pictures) {
        const bytes = new Uint8Array(await picture.arrayBuffer());
        if (!this.shown) return;
        if (bytes.length === 0) continue;
        await this.#stage(this, { fileName: pastedPictureName(this.#now()), bytes }, { fromPaste: true });
      }
    } catch {
      this.showMessage(chatTexts.clipboardFailed);
    }
  };

  /** Pasted text counts as an edit: typing signal, draft marked edited, the delayed save. */
  insertClipboardText(text: string): void {
    this.handleMessageChanged(this.field.replaceSelection(text));
  }

  insertEmoji = (emoji: string): void => {
    this.handleMessageChanged(this.field.replaceSelection(emoji));
  };

  deletePreviousCharacter = (): void => {
    const text = this.field.deletePrevious();
    // Null means that nothing was deleted, so no typing signal is sent and no save is scheduled.
    if (text !== null) this.handleMessageChanged(text);
  };

  /** Runs draft-store work one at a time in order; a failure never stops the chain. */
  enqueueDraftMutation(operation: () => Promise<unknown>): Promise<void> {
    // The operation starts in a later microtask, when the field may have changed, so callers
    // capture the namespace and text beforehand.
    const next = this.draftMutationChain.then(async () => {
      try {
        await operation();
      } catch {
        // A failed draft write is not worth a notice; the next edit writes again.
      }
    });
    this.draftMutationChain = next;
    return next;
  }

  flushDraft(): void {
    const namespace = this.draftNamespace;
    if (namespace === null || !this.draftReady) return;
    this.#clearDraftTimer();
    const text = this.field.text;
    void this.enqueueDraftMutation(() => this.draftStore.writeText(namespace, text));
  }

  clearDraft(): void {
    const namespace = this.draftNamespace;
    if (namespace === null) return;
    // A delayed write left running would be queued after the clear and bring the sent text back as
    // a draft.
    this.#clearDraftTimer();
    void this.enqueueDraftMutation(() => this.draftStore.clear(namespace));
  }

  /**
   * Binds the field to the controller's current namespace. On a first binding, text already typed
   * is adopted and saved; an empty field gets the stored draft. On a change from A to B, A's text
   * is saved under A, the field and reply target are emptied, and B's draft is loaded.
   */
  async syncDraftNamespace(): Promise<void> {
    const next = this.controller.sessionNamespace?.trim() ?? '';
    if (next === '' || next === this.draftNamespace) return;
    this.#clearDraftTimer();
    const previous = this.draftNamespace;
    const text = this.field.text;
    // Without draftReady the field does not yet hold the previous namespace's draft, so writing it
    // back could erase the stored one.
    const carryOver = previous !== null ? this.draftReady : false;
    this.draftGeneration += 1;
    const generation = this.draftGeneration;
    // Switched before the first await, so an update arriving meanwhile returns early above and
    // edits are saved under the new namespace.
    this.draftNamespace = next;
    this.draftReady = false;
    if (previous !== null) {
      this.field.clear();
      this.replyingTo = null;
    }
    if (carryOver && previous !== null) {
      await this.enqueueDraftMutation(() => this.draftStore.writeText(previous, text));
    } else if (previous === null && text !== '') {
      await this.enqueueDraftMutation(() => this.draftStore.writeText(next, text));
      this.draftReady = true;
      return;
    }
    const current = () => this.shown && this.draftGeneration === generation && this.draftNamespace === next;
    if (!current()) return;
    let stored: string;
    try {
      stored = await this.draftStore.readText(next);
    } catch {
      // draftReady stays false after a failed read, so a flush without any edit leaves the stored
      // draft as it is.
      return;
    }
    // Checked again because the read took time: the page may be gone, the namespace changed, or
    // the user may have typed, and typed text wins over the stored draft.
    if (!current() || this.draftReady) return;
    this.field.setText(stored);
    this.draftReady = true;
  }

  // ---- attachments kept for the next send ----

  setPendingAttachments(attachments: readonly PendingAttachment[]): void {
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the staged list.
    this.pendingAttachments = Object.freeze([...attachments]);
    this.rebuild();
  }

  removePendingAttachment = (index: number): void => {
    if (index < 0 || index >= this.pendingAttachments.length) return;
    this.setPendingAttachments(this.pendingAttachments.filter((_, i) => i !== index));
  };

  setReplyingTo(message: ChatwootMessage | null): void {
    this.replyingTo = message;
    this.rebuild();
  }

  cancelReply = (): void => this.setReplyingTo(null);

  // ---- bottom panels ----

  #withPinnedList(change: () => void): void {
    const wasPinned = this.scroll?.isPinnedToBottom() ?? false;
    change();
    this.rebuild();
    this.scroll?.keepPinnedToBottom(wasPinned);
  }

  #hideKeyboard(): void {
    this.fieldPort?.blur();
  }

  #cancelPanelTimer(): void {
    if (this.#panelCloseTimer !== null) clearTimeout(this.#panelCloseTimer);
    this.#panelCloseTimer = null;
  }

  #clearDraftTimer(): void {
    if (this.#draftSaveTimer !== null) clearTimeout(this.#draftSaveTimer);
    this.#draftSaveTimer = null;
  }

  showMobileEmojiPanel = (): void => {
    if (this.mobileEmojiPanelOpen) return;
    this.#cancelPanelTimer();
    this.closingMobilePanelsForKeyboard = false;
    this.#hideKeyboard();
    this.#withPinnedList(() => {
      this.mobileEmojiPanelOpen = true;
      this.mobileAttachmentPanelOpen = false;
    });
  };

  toggleMobileAttachmentPanel = (): void => {
    this.#cancelPanelTimer();
    this.closingMobilePanelsForKeyboard = false;
    const open = !this.mobileAttachmentPanelOpen;
    // Only opening hides the keyboard; the two panels also exclude each other, so opening this one
    // closes the emoji panel.
    if (open) this.#hideKeyboard();
    this.#withPinnedList(() => {
      this.mobileAttachmentPanelOpen = open;
      if (open) this.mobileEmojiPanelOpen = false;
    });
  };

  closeMobileAttachmentPanel = (): void => {
    if (!this.mobileAttachmentPanelOpen) return;
    this.#cancelPanelTimer();
    this.#withPinnedList(() => {
      this.mobileAttachmentPanelOpen = false;
      this.closingMobilePanelsForKeyboard = false;
    });
  };

  closeMobilePanels = (): void => {
    if (!this.panelOpen) return;
    this.#cancelPanelTimer();
    this.#withPinnedList(() => {
      this.mobileEmojiPanelOpen = false;
      this.mobileAttachmentPanelOpen = false;
      this.closingMobilePanelsForKeyboard = false;
    });
  };

  showMobileKeyboard = (): void => {
    this.scheduleMobilePanelsCloseForKeyboard({ requestKeyboardAfterClose: true });
  };

  /**
   * Closes the panels at once, then holds the closing flag for PANEL_CLOSE_FOR_KEYBOARD_MS before
   * asking for the keyboard, if requested. With no panel open there is nothing to wait for, and
   * the request goes straight through.
   */
  scheduleMobilePanelsCloseForKeyboard({ requestKeyboardAfterClose = false } = {}): void {
    if (!this.panelOpen) {
      if (requestKeyboardAfterClose) this.requestMobileKeyboard();
      return;
    }
    if (this.closingMobilePanelsForKeyboard) return;
    this.closingMobilePanelsForKeyboard = true;
    this.#cancelPanelTimer();
    this.#withPinnedList(() => {
      this.mobileEmojiPanelOpen = false;
      this.mobileAttachmentPanelOpen = false;
    });
    this.#panelCloseTimer = setTimeout(() => {
      this.#panelCloseTimer = null;
      if (!this.shown) return;
      this.closingMobilePanelsForKeyboard = false;
      this.rebuild();
      if (requestKeyboardAfterClose) this.requestMobileKeyboard();
    }, PANEL_CLOSE_FOR_KEYBOARD_MS);
  }

  requestMobileKeyboard(): void {
    this.#afterFrame(() => {
      // Both conditions are tested inside the callback, since the page or the field may have gone
      // by the time the frame runs.
      if (this.shown && this.fieldPort?.canFocus()) this.fieldPort.focus();
    });
  }

  handleMessageFocusGained = (): void => {
    // The field already has focus here, so the panels close without another keyboard request.
    if (this.shown && this.panelOpen) this.scheduleMobilePanelsCloseForKeyboard();
  };

  // ---- the wide composer's height ----

  resizeDesktopComposer = (delta: number): void => {
    const next = resizedDesktopComposerHeight(this.desktopComposerHeight, delta, this.windowHeight);
    // Null means the drag changes nothing, so the list is neither measured nor rebuilt.
    if (next === null) return;
    this.#withPinnedList(() => {
      this.desktopComposerHeight = next;
    });
  };

  resetDesktopComposerHeight = (): void => {
    if (this.desktopComposerHeight === DESKTOP_COMPOSER_HEIGHT) return;
    this.#withPinnedList(() => {
      this.desktopComposerHeight = DESKTOP_COMPOSER_HEIGHT;
    });
  };
}

/**
 * Defined after the class that uses it, which works because sendMessage() runs only once the
 * module has finished loading.
 */
const toUploadFile = (a: PendingAttachment): ChatwootUploadFile => ({
  fileName: a.fileName,
  bytes: a.bytes,
  contentType: a.contentType,
});
