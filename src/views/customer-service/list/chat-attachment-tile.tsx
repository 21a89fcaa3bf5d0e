// One attachment in a bubble: a picture drawn only from bytes in memory (never from markup), or a file row.
import { useEffect, useState } from 'react';
import type { ChatwootAttachment } from '../../../services/chatwoot/chatwoot-models';
import type { WeChatPalette } from '../support/chat-palette';

const MAX_WIDTH = 220;
const MAX_HEIGHT = 200;

/** The tile's box: the picture's own proportions when known, else 4:3, within 220 × 200. */
export function imageTileSize(aspectRatio: number | null): { width: number; height: number } {
  const ratio = aspectRatio !== null && aspectRatio > 0 && Number.isFinite(aspectRatio) ? aspectRatio : 4 / 3;
  let width = MAX_WIDTH;
  let height = width / ratio;
  if (height > MAX_HEIGHT) {
    height = MAX_HEIGHT;
    width = height * ratio;
  }
  return { width, height };
}

function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export function ChatAttachmentTile({
  attachment,
  palette,
  onImageTap,
}: {
  readonly attachment: ChatwootAttachment;
  readonly palette: WeChatPalette;
  readonly onImageTap?: (aspectRatio: number | null) => void;
}) {
  const isImage = attachment.fileType.toLowerCase() === 'image';
  const url = useObjectUrl(isImage ? attachment.localBytes : null);
  const known =
    attachment.width !== null && attachment.height !== null && attachment.height > 0
      ? attachment.width / attachment.height
      : null;
  const [decoded, setDecoded] = useState<number | null>(null);
  if (isImage) {
    const size = imageTileSize(decoded ?? known);
    return (
      <button
        type="button"
        data-testid="chatwoot-attachment-image"
        onClick={() => onImageTap?.(decoded ?? known)}
        style={{
          width: size.width,
          height: size.height,
          padding: 0,
          border: 'none',
          borderRadius: 6,
          overflow: 'hidden',
          background: palette.surface,
          display: 'block',
        }}
      >
        {url !== null ? (
          <img
            src={url}
            alt=""
            draggable={false}
            onLoad={(event) => {
              const img = event.currentTarget;
              if (img.naturalHeight > 0) setDecoded(img.naturalWidth / img.naturalHeight);
            }}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : null}
      </button>
    );
  }
  return (
    <div
      data-testid="chatwoot-attachment-file"
      style={{
        background: palette.surface,
        color: palette.primaryText,
        borderRadius: 6,
        padding: '8px 10px',
        fontSize: 13,
        maxWidth: 240,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {attachment.displayName}
    </div>
  );
}
