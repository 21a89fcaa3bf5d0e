// The 40 × 40 avatars: the customer's coloured initial, the agent's picture or the app icon.
import { useState } from 'react';
import { avatarInitial, customerColor } from './chat-list-rules';

const box = { width: 40, height: 40, borderRadius: 8, flexShrink: 0, overflow: 'hidden' } as const;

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
  const [failed, setFailed] = useState(false);
  const url = imageUrl.trim();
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
  return (
    <div
      data-testid={testId}
      aria-hidden="true"
      style={{ ...box, background: '#fff', padding: 4, boxSizing: 'border-box' }}
    >
      <img
        src="assets/images/icon.png"
        alt=""
        onError={(event) => {
          event.currentTarget.style.visibility = 'hidden';
        }}
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </div>
  );
}
