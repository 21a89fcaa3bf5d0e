// The pages and panels the first screen never shows, each loaded as a chunk of its own on first use, so
// that the start-up chunk holds only what the sign-in form and the dashboard need.
import { type ComponentProps, lazy, Suspense, useEffect } from 'react';
import type { PurchasePanelOptions } from './purchase/purchase-panel';

const LogsPage = lazy(() => import('./logs/logs-view').then((m) => ({ default: m.LogsView })));
const ResourcesPage = lazy(() =>
  import('./resources/resources-view').then((m) => ({ default: m.ResourcesView })),
);
const AboutPage = lazy(() => import('./about/about-view').then((m) => ({ default: m.AboutView })));
const ChatPage = lazy(() =>
  import('./customer-service/customer-service-page').then((m) => ({ default: m.CustomerServicePage })),
);

export function LazyLogsView() {
  return (
    <Suspense fallback={null}>
      <LogsPage />
    </Suspense>
  );
}

export function LazyResourcesView() {
  return (
    <Suspense fallback={null}>
      <ResourcesPage />
    </Suspense>
  );
}

export function LazyAboutView() {
  return (
    <Suspense fallback={null}>
      <AboutPage />
    </Suspense>
  );
}

type ChatProps = ComponentProps<typeof ChatPage>;

/** While the chat's chunk loads, Back closes the chat as the page itself would. */
function ChatLoading({ onHide, onClose, closeCallbackNotifier }: ChatProps) {
  useEffect(() => {
    if (!closeCallbackNotifier) return;
    const close = () => {
      onHide?.();
      onClose?.();
    };
    closeCallbackNotifier.value = close;
    return () => {
      if (closeCallbackNotifier.value === close) closeCallbackNotifier.value = null;
    };
  }, [onHide, onClose, closeCallbackNotifier]);
  return null;
}

export function LazyCustomerServicePage(props: ChatProps) {
  return (
    <Suspense fallback={<ChatLoading {...props} />}>
      <ChatPage {...props} />
    </Suspense>
  );
}

/** Opens the purchase panel once its chunk is in; completes when it is closed. */
export function showPurchasePanel(options: PurchasePanelOptions = {}): Promise<void> {
  return import('./purchase/purchase-panel').then((m) => m.showPurchasePanel(options));
}

/**
 * Fetches every chunk above once the page is idle, so that the first tap on one of them finds it loaded.
 */
export function preloadLazyViews(): void {
  const idle =
    globalThis.requestIdleCallback ??
    ((run: () => void, _options?: IdleRequestOptions) => setTimeout(run, 200));
  idle(
    () => {
      for (const load of [
        () => import('./logs/logs-view'),
        () => import('./resources/resources-view'),
        () => import('./about/about-view'),
        () => import('./customer-service/customer-service-page'),
        () => import('./purchase/purchase-panel'),
      ])
        load().catch(() => {});
    },
    { timeout: 1000 },
  );
}
