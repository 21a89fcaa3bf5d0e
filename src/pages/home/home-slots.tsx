// Stand-ins for the views and actions that other parts of the app provide, until those land.
import type { ChatwootController } from '../../services/chatwoot/chatwoot-controller';

/** Stand-in for a page that has not landed yet: its title only. */
export function EmptyPageSlot({ title }: { readonly title: string }) {
  return (
    <div style={{ padding: 16 }}>
      <h1 style={{ fontSize: 22, margin: 0 }}>{title}</h1>
    </div>
  );
}

export interface CustomerServicePageSlotProps {
  readonly onHide: () => void;
  readonly closeCallbackNotifier: { value: (() => void) | null };
  readonly visible: boolean;
  readonly guestMode: boolean;
  readonly controller: ChatwootController | null;
}

/** Stand-in for the chat page until it lands: empty. */
export function CustomerServicePageSlot(_props: CustomerServicePageSlotProps) {
  return null;
}
