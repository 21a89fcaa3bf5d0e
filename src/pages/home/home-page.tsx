import { type ReactNode, useEffect, useState } from 'react';
import { cssColor } from '../../common/theme/color-ext';
import { ViewMode } from '../../enum';
import { customerServiceVisibleProvider } from '../../providers/app-shell';
import { useAtomValue, useStore } from '../../providers/store';
import { ChatwootController } from '../../services/chatwoot/chatwoot-controller';
import { LazyCustomerServicePage } from '../../views/lazy-views';
import { KeepScope } from '../../widgets/back/keep-scope';
import { PersistentAnimatedOverlay } from '../../widgets/back/persistent-animated-overlay';
import { RouteScope } from '../../widgets/routes/navigator-seam';
import { useThemeContext } from '../../widgets/theme-scope';
import { AppSidebarContainer } from './app-sidebar-container';
import { HomeBackScopeContainer } from './home-back-scope';
import { HomeBottomBar } from './home-bottom-bar';
import { closeCustomerService, csCloseCallbackNotifier, handleNavigationEntryTap } from './home-navigation';
import { homeNavigationStateAtom } from './home-navigation-items';
import { HomePageView } from './home-page-view';
import { installHomeNavigatorSeam, PageNavigator } from './page-navigator';

/**
 * The signed-in chat session: made with the home screen's first build, disposed when it goes. Held above
 * everything the layout reshapes, so one sign-in keeps one controller. Made in an effect, so a remount
 * disposes the one it made and makes its own.
 */
function useChatwootController(): ChatwootController | null {
  const [controller, setController] = useState<ChatwootController | null>(null);
  useEffect(() => {
    const made = new ChatwootController();
    setController(made);
    return () => made.dispose();
  }, []);
  return controller;
}

function HomeFrame({ controller }: { readonly controller: ChatwootController | null }) {
  const store = useStore();
  const navigation = useAtomValue(homeNavigationStateAtom);
  const chatVisible = useAtomValue(customerServiceVisibleProvider);
  const narrow = navigation.viewMode === ViewMode.mobile;
  const items = navigation.navigationItems;

  const pageBuilder = (index: number, shown: boolean): ReactNode => {
    const entry = items[index];
    const page = entry.builder();
    return (
      <KeepScope keep={entry.keep}>
        {/* Kept in narrow layouts too, so the page survives the breakpoint; pages open there only when wide. */}
        <PageNavigator label={entry.label} shown={shown && !narrow}>
          {page}
        </PageNavigator>
      </KeepScope>
    );
  };

  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <HomePageView items={items} narrow={narrow} pageBuilder={pageBuilder} />
      </div>
      {narrow && (
        <HomeBottomBar
          items={items}
          currentIndex={navigation.currentIndex}
          onSelect={(entry) => void handleNavigationEntryTap(store, entry.label)}
        />
      )}
      <div
        data-testid="home-chat-overlay"
        inert={chatVisible ? undefined : true}
        style={{ position: 'absolute', inset: 0, zIndex: 2, pointerEvents: chatVisible ? 'auto' : 'none' }}
      >
        <PersistentAnimatedOverlay
          visible={chatVisible}
          duration={180}
          builder={() => (
            <LazyCustomerServicePage
              onHide={() => closeCustomerService(store)}
              closeCallbackNotifier={csCloseCallbackNotifier}
              visible={chatVisible}
              guestMode={false}
              controller={controller}
            />
          )}
        />
      </div>
    </div>
  );
}

/** The signed-in home screen: the pages with the bottom bar or the side rail, and the chat over them. */
export function HomePage() {
  const { colorScheme } = useThemeContext();
  const controller = useChatwootController();
  useEffect(installHomeNavigatorSeam, []);
  return (
    <HomeBackScopeContainer>
      {/* The home is the first route: nothing on it offers to pop it, so no page shows a back arrow. */}
      <RouteScope.Provider value={null}>
        <AppSidebarContainer>
          <div
            style={{
              width: '100%',
              height: '100%',
              background: cssColor(colorScheme.surface),
              transition: 'background-color 200ms',
            }}
          >
            <HomeFrame controller={controller} />
          </div>
        </AppSidebarContainer>
      </RouteScope.Provider>
    </HomeBackScopeContainer>
  );
}
