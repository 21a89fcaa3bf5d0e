// The 40 × 40 avatars: the customer's coloured initial, the agent's picture or the app icon.
import { useState } from 'react';
import { CHAT_ACCENT } from '../support/chat-palette';
import { avatarInitial, customerColor } from './chat-list-rules';

/**
 * The fixed width with flexShrink 0 keeps the square from being squeezed in a flex row, and
 * overflow hidden clips the picture to the rounded corners.
 */
const box = { width: 40, height: 40, borderRadius: 8, flexShrink: 0, overflow: 'hidden' } as const;

/**
 * Tries the faces in order: a usable picture, then the customer's initial, then the app's mark.
 * The name affects only the initial and its colour.
 */
export function ChatAvatar({
  imageUrl,
  name,
  isCustomer,
  testId,
}: {
  readonly imageUrl: string;
  readonly name: string;
  readonly isCustomer: boolean;
  readonly testId?: string;
}) {
  // Set by the <img> when its load fails; the re-render then falls through to the faces below
  // instead of leaving a broken picture.
  const [failed, setFailed] = useState(false);
  const url = imageUrl.trim();
  // Blank, relative and data: addresses fail this test, so "/a.png" goes straight to a fallback
  // without a request.
  if (url !== '' && !failed && /^https?:/i.test(url)) {
    return (
      <img
        data-testid={testId}
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
        style={{ ...box, objectFit: 'cover' }}
      />
    );
  }
  if (isCustomer) {
    return (
      <div
        data-testid={testId}
        aria-hidden="true"
        style={{
          ...box,
          background: customerColor(name),
          color: '#fff',
          fontSize: 18,
          fontWeight: 500,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {avatarInitial(name)}
      </div>
    );
  }
  // The app's mark, drawn inline so that no row waits on a file.
  return (
    <div data-testid={testId} aria-hidden="true" style={{ ...box, background: '#fff' }}>
      <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
        <rect x={4} y={4} width={32} height={32} rx={8} fill={CHAT_ACCENT} />
        <path d="M12 21a8 8 0 0 1 16 0v4h-3v-5h2a7 7 0 0 0-14 0h2v5h-3z" fill="#fff" />
      </svg>
    </div>
  );
}
