// Stand-ins for the views and actions that other parts of the app provide, until those land.
import type { ReactNode } from 'react';
import type { ChatwootController } from '../../services/chatwoot/chatwoot-controller';

export interface CustomerServicePageSlotProps {
  readonly onClose: () => void;
  readonly visible: boolean;
  readonly controller: ChatwootController | null;
}

/** Stand-in for the chat page: empty. */
export function CustomerServicePageSlot(_props: CustomerServicePageSlotProps): ReactNode {
  return null;
}

/** Stand-in for a page that has not landed yet: its title only. */
export function EmptyPageSlot({ title }: { readonly title: string }) {
  return (
    <div style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, margin: 0 }}>{title}</h1>
    </div>
  );
}
