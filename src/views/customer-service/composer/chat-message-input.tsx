// The message field: a text area mirroring the page's field model; Control or Meta+V runs the page's paste,
// and a paste event's pictures (a context or phone paste menu) are staged.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { FONT_FAMILY } from '../../../common/theme/text-style';
import type { ChatPageModel } from '../page/chat-page-model';
import { CHAT_ACCENT, type WeChatPalette } from '../support/chat-palette';
import { chatTexts } from '../support/chat-texts';
import { withEmojiFont } from '../support/emoji-text-seam';

const LINE_HEIGHT = 20;
/** One full line with its padding: the least the field is ever given. */
export const MESSAGE_INPUT_MIN_HEIGHT = LINE_HEIGHT + 16;

export function ChatMessageInput({
  model,
  palette,
  compact,
  enabled,
  onTap,
}: {
  readonly model: ChatPageModel;
  readonly palette: WeChatPalette;
  readonly compact: boolean;
  readonly enabled: boolean;
  readonly onTap?: () => void;
}) {
  const field = model.field;
  const text = useSyncExternalStore(field.subscribe, field.getSnapshot);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Control/Meta+V reads the clipboard itself; a paste event it lets through must not stage again.
  const keyPaste = useRef(false);

  useEffect(() => {
    model.fieldPort = {
      focus: () => ref.current?.focus(),
      blur: () => ref.current?.blur(),
      canFocus: () => ref.current !== null && !ref.current.disabled,
    };
    return () => {
      model.fieldPort = null;
    };
  }, [model]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the text
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const caret = field.pendingCaret;
    if (caret !== null) {
      field.pendingCaret = null;
      el.setSelectionRange(caret.start, caret.end);
    }
    if (compact) {
      // 1 to 5 lines, then it scrolls.
      el.style.height = 'auto';
      const lines = Math.min(5, Math.max(1, Math.round((el.scrollHeight - 16) / LINE_HEIGHT)));
      el.style.height = `${lines * LINE_HEIGHT + 16}px`;
    }
  }, [field, text, compact]);

  const style: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    resize: 'none',
    border: 'none',
    outline: 'none',
    borderRadius: 10,
    padding: '8px 10px',
    fontSize: 14,
    lineHeight: `${LINE_HEIGHT}px`,
    // A text area does not inherit the page's font, and "inherit" cannot head a font list.
    fontFamily: withEmojiFont(FONT_FAMILY),
    color: palette.inputText,
    background: palette.surface,
    caretColor: CHAT_ACCENT,
    minHeight: MESSAGE_INPUT_MIN_HEIGHT,
    ...(compact ? { height: LINE_HEIGHT + 16, overflowY: 'auto' } : { height: '100%' }),
  };
  const report = (el: HTMLTextAreaElement) => ({ start: el.selectionStart, end: el.selectionEnd });
  return (
    <textarea
      ref={ref}
      data-testid="chatwoot-message-input"
      aria-label={chatTexts.inputHint}
      placeholder={chatTexts.inputHint}
      disabled={!enabled}
      value={text}
      rows={1}
      autoCapitalize="off"
      spellCheck
      enterKeyHint="enter"
      style={style}
      onChange={(event) => {
        field.userEdit(event.target.value, report(event.target));
        model.handleMessageChanged(event.target.value);
      }}
      onSelect={(event) => field.select(report(event.currentTarget))}
      onFocus={() => model.handleMessageFocusGained()}
      onClick={onTap}
      onKeyDown={(event) => {
        if ((event.ctrlKey || event.metaKey) && (event.key === 'v' || event.key === 'V')) {
          event.preventDefault();
          keyPaste.current = true;
          setTimeout(() => {
            keyPaste.current = false;
          }, 0);
          field.select(report(event.currentTarget));
          void model.pasteFromClipboard();
        }
      }}
      onPaste={(event) => {
        const pictures = [...event.clipboardData.files].filter((file) => file.type.startsWith('image/'));
        // Text pastes stay the browser's own edit.
        if (pictures.length === 0) return;
        event.preventDefault();
        if (keyPaste.current) return;
        field.select(report(event.currentTarget));
        void model.stagePastedPictures(pictures);
      }}
    />
  );
}
