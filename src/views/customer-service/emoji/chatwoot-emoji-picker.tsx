// The emoji picker: a category bar of nine tabs and the selected category's grid, as the compact panel or
// the wide layout's dialog.
import { useLayoutEffect, useRef, useState } from 'react';
import { ChatIcon } from '../support/chat-icons';
import type { WeChatPalette } from '../support/chat-palette';
import { chatTexts } from '../support/chat-texts';
import { EmojiText } from '../support/emoji-text-seam';
import { ChatwootEmojiData } from './chatwoot-emoji-data';

/** Columns for a grid this wide: 9 from 380 px, else 8. */
export const emojiGridColumns = (width: number): number => (width >= 380 ? 9 : 8);

export interface ChatwootEmojiPickerProps {
  readonly palette: WeChatPalette;
  /**
   * Receives the item exactly as stored, joiners included.
   */
  readonly onSelected: (emoji: string) => void;
  /**
   * When left out, the row with the backspace key isn't rendered.
   */
  readonly onBackspace?: () => void;
  /** Called after a pick when the picker should close (the dialog form). */
  readonly onClose?: () => void;
  /**
   * Closes through `onClose`, so without that callback it has no effect.
   */
  readonly closeOnSelect?: boolean;
  readonly showHeader?: boolean;
  /**
   * True puts the bar above the grid with its divider below it; false puts it at the very bottom,
   * under the backspace row, with the divider on top.
   */
  readonly categoriesOnTop?: boolean;
  readonly testId?: string;
}

/**
 * The selected index drives the whole view: the bar marks its tab, the header shows its label and
 * the grid lists its items. The picker keeps no record of picks; it hands them to `onSelected`.
 */
export function ChatwootEmojiPicker({
  palette,
  onSelected,
  onBackspace,
  onClose,
  closeOnSelect = false,
  showHeader = false,
  categoriesOnTop = true,
  testId,
}: ChatwootEmojiPickerProps) {
  const categories = ChatwootEmojiData.categories;
  // An index into `categories`. It starts at 0 and is otherwise set only from the tabs mapped over
  // the same array, so the lookup below stays in range.
  const [selected, setSelected] = useState(0);
  const gridRef = useRef<HTMLDivElement>(null);
  // Zero until the grid has been measured, which gives 8 columns in the first render.
  const [gridWidth, setGridWidth] = useState(0);
  // A layout effect runs before the browser paints, so the column count measured at mount is in
  // place in the first frame the user sees.
  useLayoutEffect(() => {
    const el = gridRef.current;
    if (el === null) return;
    // `clientWidth` includes the grid's padding of 8 px a side, so the 380 px limit applies to the
    // padded box: 380 gives 9 columns, 379 gives 8.
    setGridWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setGridWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const category = categories[selected];
  const columns = emojiGridColumns(gridWidth);
  // Built once and placed above or below the grid further down. The tabs don't shrink: nine of 38
  // px, eight gaps of 3 px and 12 px of padding need 378 px, and a narrower bar scrolls sideways.
  const bar = (
    <div
      role="tablist"
      style={{
        height: 52,
        flexShrink: 0,
        background: palette.surface,
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        padding: '0 6px',
        overflowX: 'auto',
        [categoriesOnTop ? 'borderBottom' : 'borderTop']: `0.5px solid ${palette.divider}`,
      }}
    >
      {categories.map((c, i) => (
        <button
          key={c.label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          aria-label={c.label}
          data-testid={`chatwoot-emoji-category-${c.label}`}
          onClick={() => setSelected(i)}
          style={{
            width: 38,
            height: 38,
            flexShrink: 0,
            border: 'none',
            borderRadius: 10,
            background: i === selected ? palette.composerBackground : 'transparent',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <EmojiText text={c.icon} style={{ fontSize: 20 }} />
        </button>
      ))}
    </div>
  );
  // The parts around the grid don't shrink, while the grid takes the remaining height; its
  // `minHeight: 0` lets it become smaller than its content and scroll by itself. Its key changes
  // with the tab, so a newly chosen category mounts a new element that starts at the top. The
  // emoji serve as React keys, which requires that a category holds no item twice.
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: palette.composerBackground,
      }}
    >
      {showHeader ? (
        <>
          <div
            style={{
              height: 48,
              display: 'flex',
              alignItems: 'center',
              padding: '0 8px 0 16px',
              flexShrink: 0,
            }}
          >
            <span style={{ flex: 1, fontSize: 14, fontWeight: 600, color: palette.primaryText }}>
              {category.label}
            </span>
            <button
              type="button"
              title={chatTexts.close}
              aria-label={chatTexts.close}
              onClick={onClose}
              style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 6 }}
            >
              <ChatIcon name="close" size={21} color={palette.secondaryText} />
            </button>
          </div>
          <div style={{ height: 0.5, background: palette.divider, flexShrink: 0 }} />
        </>
      ) : null}
      {categoriesOnTop ? bar : null}
      <div
        key={selected}
        ref={gridRef}
        data-testid="chatwoot-emoji-grid"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gap: 4,
          padding: 8,
          alignContent: 'start',
        }}
      >
        {category.emojis.map((emoji) => (
          <button
            key={emoji}
            type="button"
            aria-label={emoji}
            data-testid={`chatwoot-emoji-${emoji}`}
            onClick={() => {
              // The pick is delivered before the close is asked for, so the parent has the emoji
              // by the time it takes the picker away.
              onSelected(emoji);
              if (closeOnSelect) onClose?.();
            }}
            style={{
              aspectRatio: '1',
              border: 'none',
              borderRadius: 10,
              background: 'transparent',
              cursor: 'pointer',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <EmojiText text={emoji} style={{ fontSize: 23, lineHeight: 1 }} />
          </button>
        ))}
      </div>
      {onBackspace !== undefined ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 8px', flexShrink: 0 }}>
          <button
            type="button"
            aria-label={chatTexts.deleteKey}
            data-testid="chatwoot-emoji-backspace"
            onClick={onBackspace}
            style={{
              width: 54,
              height: 40,
              border: 'none',
              borderRadius: 10,
              background: palette.surface,
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ChatIcon name="backspace" size={22} color={palette.secondaryText} />
          </button>
        </div>
      ) : null}
      {categoriesOnTop ? null : bar}
    </div>
  );
}
