// The staged attachments' strip, the reply banner, the compact attachment panel and the wide layout's
// source menu.
import { Menu, MenuItem, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import { ChatwootAttachmentPolicy } from '../../../services/chatwoot/chatwoot-attachment-policy';
import type { ChatwootMessage } from '../../../services/chatwoot/chatwoot-models';
import { messageSummary } from '../list/chat-list-rules';
import type { ChatPageModel, PendingAttachment } from '../page/chat-page-model';
import { AttachmentSource, selectAttachmentSource } from '../page/chat-staging';
import { ChatIcon } from '../support/chat-icons';
import { CHAT_ACCENT, type WeChatPalette } from '../support/chat-palette';
import { ChatPicture } from '../support/chat-picture';
import { pictureObjectUrl } from '../support/chat-picture-blob';
import { chatTexts } from '../support/chat-texts';
import { objectKey } from '../support/object-keys';

/**
 * Looked up by source value for both the panel and the menu, so a new source needs an entry here.
 */
const sourceLabels = { gallery: '相册', camera: '拍照', file: '文件' } as const;

/**
 * Guests get no file source: two entries for them, three for others. The panel and the menu both
 * take their choices from here, which keeps the two layouts in step.
 */
const sourcesFor = (model: ChatPageModel): AttachmentSource[] =>
  model.controller.isGuest
    ? [AttachmentSource.gallery, AttachmentSource.camera]
    : [AttachmentSource.gallery, AttachmentSource.camera, AttachmentSource.file];

/**
 * The compact layout's grid of sources. It has one column more than there are sources, three for a
 * guest's two and four for three, so the last column stays empty and the buttons gather at the
 * left.
 */
export function MobileAttachmentPanel({
  model,
  palette,
}: {
  readonly model: ChatPageModel;
  readonly palette: WeChatPalette;
}) {
  const sources = sourcesFor(model);
  return (
    <div
      style={{
        height: '100%',
        borderTop: `0.5px solid ${palette.divider}`,
        display: 'grid',
        gridTemplateColumns: `repeat(${sources.length + 1}, 1fr)`,
        alignItems: 'start',
        padding: '20px 12px',
        boxSizing: 'border-box',
      }}
    >
      {sources.map((source) => (
        <button
          key={source}
          type="button"
          aria-label={sourceLabels[source]}
          onClick={() => selectAttachmentSource(model, source)}
          style={{
            border: 'none',
            background: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 6,
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              width: 62,
              height: 62,
              borderRadius: 10,
              background: palette.surface,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ChatIcon
              name={source === 'file' ? 'folder' : source === 'camera' ? 'camera' : 'photo'}
              size={28}
              color={palette.primaryText}
            />
          </span>
          <span
            style={{
              fontSize: 12,
              color: palette.secondaryText,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {sourceLabels[source]}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The wide layout's source menu at the attach button. */
export function AttachmentSourceMenu({
  model,
  anchor,
  onClose,
}: {
  readonly model: ChatPageModel;
  /**
   * Also serves as the open flag: an element opens the menu at that place, null keeps it closed.
   */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {sourcesFor(model).map((source) => (
        <MenuItem
          key={source}
          onClick={() => {
            // The owner clears the anchor before the source opens, so the menu is already on its
            // way out when the choice starts; the result of the choice is not awaited.
            onClose();
            void selectAttachmentSource(model, source);
          }}
        >
          {sourceLabels[source]}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * Gives the bytes a URL an image element can load. The first render returns null, and the effect
 * then makes the URL and causes a second render. The effect depends on the array's identity, so a
 * new array with equal content gets a new URL.
 */
function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = pictureObjectUrl(bytes);
    setUrl(made);
    // An object URL keeps its blob alive until it is revoked. The cleanup holds the URL of its own
    // run, so when the bytes change the old one is released and not the new one.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

function FileTile({
  name,
  size,
  palette,
}: {
  readonly name: string;
  readonly size: number;
  readonly palette: WeChatPalette;
}) {
  // With an empty extension the label is left out and the icon stands alone. A long one is cut at
  // the tile width less 8, which is 54 in a 62 tile and 60 in a 68 one.
  const extension = ChatwootAttachmentPolicy.fileExtension(name).toUpperCase();
  return (
    <div
      style={{
        width: size,
        height: size,
        borderRadius: 6,
        background: palette.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <ChatIcon name="document" size={26} color={palette.secondaryText} />
      {extension !== '' ? (
        <span
          style={{
            fontSize: 10,
            color: palette.secondaryText,
            maxWidth: size - 8,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {extension}
        </span>
      ) : null}
    </div>
  );
}

/**
 * One staged attachment with its remove button: a picture when the content type is an image and it
 * loads, otherwise a file tile. The file tile also fills the place during the first render, while
 * the object URL is still null.
 */
function PendingTile({
  attachment,
  size,
  palette,
  onRemove,
}: {
  readonly attachment: PendingAttachment;
  readonly size: number;
  readonly palette: WeChatPalette;
  readonly onRemove: () => void;
}) {
  // Runs for files that are not images as well, since a hook may not be called conditionally.
  const url = useObjectUrl(attachment.bytes);
  // Set once the picture fails to load and not reset afterwards, so this tile stays a file tile as
  // long as it is mounted.
  const [broken, setBroken] = useState(false);
  const image = attachment.contentType.startsWith('image/') && !broken;
  return (
    <div style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}>
      {image && url !== null ? (
        <ChatPicture
          src={url}
          onError={() => setBroken(true)}
          style={{ width: size, height: size, objectFit: 'cover', borderRadius: 8, display: 'block' }}
        />
      ) : (
        <FileTile name={attachment.fileName} size={size} palette={palette} />
      )}
      <button
        type="button"
        aria-label="移除待发送附件"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: -7,
          right: -7,
          width: 25,
          height: 25,
          borderRadius: '50%',
          border: 'none',
          background: 'rgba(0,0,0,0.6)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <ChatIcon name="close" size={14} color="#fff" />
      </button>
    </div>
  );
}

export function PendingAttachmentsPreview({
  model,
  palette,
  compact,
  onAdd,
}: {
  readonly model: ChatPageModel;
  readonly palette: WeChatPalette;
  readonly compact: boolean;
  /**
   * Receives the add button itself, so that the wide layout can open its source menu there.
   */
  readonly onAdd: (anchor: HTMLElement) => void;
}) {
  const size = compact ? 68 : 62;
  const staged = model.pendingAttachments;
  // With nothing staged the strip takes no room at all, margin included; the wide composer
  // measures this when it works out its height.
  if (staged.length === 0) return null;
  // The strip is 20 higher than a tile, so a 68 tile in an 88 strip has 10 free above it. The
  // remove button sticks out by 7 and needs that room, because horizontal scrolling makes the
  // strip clip vertically too. Tiles are keyed by the attachment object and not by position: after
  // the first is removed, the others keep their own URL and broken flag. The position is used only
  // to remove. The add tile is shown while fewer than three are staged.
  return (
    <div
      data-testid="chatwoot-pending-attachments"
      style={{
        margin: '8px 10px 0',
        borderRadius: 10,
        background: palette.incomingBubble,
        height: size + 20,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 12px',
        overflowX: 'auto',
      }}
    >
      {staged.map((a, i) => (
        <PendingTile
          key={objectKey(a)}
          attachment={a}
          size={size}
          palette={palette}
          onRemove={() => model.removePendingAttachment(i)}
        />
      ))}
      {staged.length < 3 ? (
        <Tooltip title="继续添加">
          <button
            type="button"
            onClick={(event) => onAdd(event.currentTarget)}
            style={{
              width: size,
              height: size,
              flexShrink: 0,
              border: 'none',
              background: 'none',
              position: 'relative',
              cursor: 'pointer',
              color: palette.secondaryText,
              fontSize: 12,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
              <rect
                x={0.5}
                y={0.5}
                width={size - 1}
                height={size - 1}
                rx={9}
                fill="none"
                stroke={palette.secondaryText}
                strokeOpacity={0.55}
                strokeDasharray="5 3"
              />
            </svg>
            <ChatIcon name="plus" size={20} color={palette.secondaryText} />
            添加
          </button>
        </Tooltip>
      ) : null}
    </div>
  );
}

/**
 * Type 0 is the user's own message. For others the trimmed sender name is used; a missing sender,
 * an empty name or one of spaces alone all end at the agent text, which is why this is an or and
 * not a null check.
 */
export const replyAuthor = (message: ChatwootMessage): string =>
  message.messageType === 0 ? chatTexts.me : message.sender?.name.trim() || chatTexts.agent;

/**
 * Shows whose message is being answered and a one-line summary of it, with a button that drops the
 * quote. The whole state is model.replyingTo, so clearing that makes the banner vanish.
 */
export function ReplyingToPreview({
  model,
  palette,
}: {
  readonly model: ChatPageModel;
  readonly palette: WeChatPalette;
}) {
  const message = model.replyingTo;
  if (message === null) return null;
  // Shared by both text lines, which are cut with an ellipsis. That works only because their flex
  // parent has a minimum width of 0; without it a long summary would push the close button out.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div
      data-testid="chatwoot-replying-to"
      style={{
        margin: '8px 10px 0',
        borderRadius: 10,
        background: palette.surface,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 6px 6px 0',
      }}
    >
      <span style={{ width: 3, alignSelf: 'stretch', background: CHAT_ACCENT, borderRadius: 2 }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...line, color: CHAT_ACCENT, fontSize: 12, fontWeight: 500 }}>
          回复 {replyAuthor(message)}
        </span>
        <span style={{ ...line, color: palette.secondaryText, fontSize: 12 }}>{messageSummary(message)}</span>
      </span>
      <Tooltip title="取消引用">
        <button
          type="button"
          aria-label="取消引用"
          onClick={model.cancelReply}
          style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4 }}
        >
          <ChatIcon name="close" size={18} color={palette.secondaryText} />
        </button>
      </Tooltip>
    </div>
  );
}
