import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';

// The guest chat's place until the chat page exists: a titled empty page the app bar closes.
export function GuestSupportPage() {
  return <CommonScaffold title="在线客服" body={<div data-testid="guest-support-slot" />} />;
}
