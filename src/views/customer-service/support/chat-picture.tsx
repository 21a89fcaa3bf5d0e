// A chat picture: always an <img> of an object URL, never dragged out and never given the browser's own
// menu, whose "open in new tab" would load an SVG as a document of the app's origin.
import type { CSSProperties, SyntheticEvent } from 'react';

export function ChatPicture({
  src,
  testId,
  style,
  onLoad,
  onError,
}: {
  readonly src: string;
  readonly testId?: string;
  readonly style?: CSSProperties;
  readonly onLoad?: (event: SyntheticEvent<HTMLImageElement>) => void;
  readonly onError?: () => void;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the browser's menu away; the app's opens above
    <img
      data-testid={testId}
      src={src}
      alt=""
      draggable={false}
      onContextMenu={(event) => event.preventDefault()}
      onLoad={onLoad}
      onError={onError}
      style={style}
    />
  );
}
