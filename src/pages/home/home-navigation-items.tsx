// The navigation entries and the navigation state the home screen shows them by.
import { atom } from 'jotai/vanilla';
import { NavigationItemMode, PageLabel } from '../../enum';
import type { NavigationItem } from '../../models/common';
import { NavigationState } from '../../models/state-view';
import { currentPageLabelProvider } from '../../providers/app-shell';
import { appSettingProvider } from '../../providers/config';
import { viewModeProvider, viewWidthProvider } from '../../providers/view-size';
import { DashboardView } from '../../views/dashboard/dashboard-view';
import { LazyLogsView, LazyResourcesView } from '../../views/lazy-views';
import { ProfileView } from '../../views/profile/profile-view';
import { NavigationAssetIcon, NavigationSymbolIcon } from './navigation-icons';

const { mobile, desktop, more } = NavigationItemMode;

/**
 * The nulls come first so that a given `description` overrides its default; `path` is left out of
 * the accepted fields and stays null.
 */
const item = (
  fields: Omit<NavigationItem, 'description' | 'path'> & { description?: string },
): NavigationItem => ({
  description: null,
  path: null,
  ...fields,
});

/** Every entry in order; the logs entry is listed on wide layouts only while `openLogs` is on. */
export function homeNavigationItems(openLogs: boolean): readonly NavigationItem[] {
  // Order here is display order, since later filtering preserves it. With `openLogs` off the logs
  // entry remains in the list but has no modes, so no layout's filter matches it.
  return [
    item({
      icon: <NavigationSymbolIcon symbol="spaceDashboard" />,
      label: PageLabel.dashboard,
      builder: () => <DashboardView />,
      keep: false,
      modes: [mobile, desktop],
    }),
    item({
      icon: <NavigationAssetIcon assetPath="assets/images/nav_purchase.svg" />,
      label: PageLabel.purchase,
      // No page of its own: a tap opens the purchase panel over the current page and never selects
      // this label.
      builder: () => null,
      keep: true,
      modes: [desktop, mobile],
    }),
    item({
      icon: <NavigationAssetIcon assetPath="assets/images/nav_profile.svg" />,
      label: PageLabel.profile,
      builder: () => <ProfileView />,
      keep: true,
      modes: [mobile, desktop],
    }),
    item({
      icon: <NavigationAssetIcon assetPath="assets/images/nav_customer_service.svg" />,
      label: PageLabel.customerService,
      // Left empty because the chat is drawn over this page while the entry is selected.
      builder: () => null,
      keep: true,
      modes: [desktop, mobile],
    }),
    item({
      icon: <NavigationSymbolIcon symbol="storage" />,
      label: PageLabel.resources,
      description: 'resourcesDesc',
      builder: () => <LazyResourcesView />,
      keep: true,
      modes: [more],
    }),
    item({
      icon: <NavigationSymbolIcon symbol="adb" />,
      label: PageLabel.logs,
      description: 'logsDesc',
      builder: () => <LazyLogsView />,
      keep: true,
      modes: openLogs ? [desktop, more] : [],
    }),
  ];
}

/**
 * Both lists are built once at module load, so toggling the setting swaps between two fixed arrays
 * and the icon elements keep their identity.
 */
const itemsClosed = homeNavigationItems(false);
const itemsOpen = homeNavigationItems(true);

const allItemsAtom = atom((get) => (get(appSettingProvider).openLogs ? itemsOpen : itemsClosed));

/**
 * Kept as a separate boolean so that a resize from 700 to 800, which leaves it false, does not
 * recompute the entry list. 600 is still narrow; 601 is not.
 */
const narrowAtom = atom((get) => get(viewWidthProvider) <= 600);

/** The entries of the current layout: mobile ones up to 600 pixels of width, desktop ones beyond. */
export const homeNavigationItemsAtom = atom((get) => {
  const mode = get(narrowAtom) ? mobile : desktop;
  // Each evaluation yields a new array. Narrow gives four entries, and wide gives the same four
  // plus logs when enabled. Resources carries only `more`, so it appears in neither.
  return get(allItemsAtom).filter((entry) => entry.modes.includes(mode));
});

/**
 * Gathers what the home screen renders from into one value; a change of locale recomputes it too,
 * even when page and entries stay the same.
 */
export const homeNavigationStateAtom = atom((get) =>
  NavigationState.of({
    pageLabel: get(currentPageLabelProvider),
    navigationItems: get(homeNavigationItemsAtom),
    viewMode: get(viewModeProvider),
    locale: get(appSettingProvider).locale,
  }),
);
