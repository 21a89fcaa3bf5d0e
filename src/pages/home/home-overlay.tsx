// Stand-ins for the keep-alive and overlay helpers, until the shared ones land.
import { type ReactNode, useRef } from 'react';

/** Nothing until `visible` has been true once; then the child, kept, fading in 180 ms, inert while hidden. */
export function HomeChatOverlay({
  visible,
  children,
}: {
  readonly visible: boolean;
  readonly children: () => ReactNode;
}) {
  const shown = useRef(false);
  if (visible) shown.current = true;
  if (!shown.current) return null;
  return (
    <div
      data-testid="home-chat-overlay"
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        opacity: visible ? 1 : 0,
        transition: 'opacity 180ms ease',
        pointerEvents: visible ? 'auto' : 'none',
        zIndex: 2,
      }}
    >
      {children()}
    </div>
  );
}
