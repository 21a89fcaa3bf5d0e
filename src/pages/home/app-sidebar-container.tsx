/*
 * Lays out the home screen's side rail beside the page content and publishes how much width the
 * rail takes. The container reads the navigation state, decides from its view mode whether the
 * rail is present, and renders the content wrapper in both cases. That wrapper measures itself
 * and, one frame later, writes the remaining view width to a shared provider. Inside the rail a
 * tap hands the entry's label to the shared navigation handler, and any resulting page change
 * comes back through the navigation state as a new highlighted index.
 */
import { ButtonBase } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { cssColor, withAlpha } from '../../common/theme/color-ext';
import { ViewMode } from '../../enum';
import { pageLabelText } from '../../l10n';
import type { NavigationItem } from '../../models/common';
import { sideWidthProvider } from '../../providers/app-shell';
import { type Store, useAtomValue, useStore } from '../../providers/store';
import { viewSizeProvider } from '../../providers/view-size';
import { appVersionName, logoAssetOf } from '../../views/dashboard/dashboard-version';
import { IconThemeContext } from '../../widgets/icons';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { handleNavigationEntryTap } from './home-navigation';
import { homeNavigationStateAtom } from './home-navigation-items';

/**
 * Pixels. The rail takes it as a flex basis that neither grows nor shrinks; the published side
 * width is measured from the content and does not read this constant.
 */
export const SIDEBAR_WIDTH = 220;

/** After the frame: the side width is the view's width minus the content's. */
function updateSideBarWidth(store: Store, contentWidth: number): number {
  // Returns the frame id so the caller can cancel a pending write. The view size is read inside
  // the callback, so it is the one current at that frame, while the content width was measured
  // earlier. A view of 1000 with content of 780 gives 220; without the rail, 500 minus 500 gives
  // 0.
  return requestAnimationFrame(() => {
    store.set(sideWidthProvider, store.get(viewSizeProvider).width - contentWidth);
  });
}

/**
 * Wide layouts: the 220-pixel rail with brand, entries and version beside the clipped content. Narrow
 * layouts: the content alone. The content keeps its place in the tree either way, so crossing the
 * breakpoint never remounts the pages or the chat.
 */
export function AppSidebarContainer({ children }: { readonly children: ReactNode }) {
  const state = useAtomValue(homeNavigationStateAtom);
  // Any mode other than mobile counts as wide.
  const wide = state.viewMode !== ViewMode.mobile;
  return (
    <div style={{ display: 'flex', width: '100%', height: '100%' }}>
      {wide ? <SidebarRail items={state.navigationItems} currentIndex={state.currentIndex} /> : null}
      <SidebarContent>{children}</SidebarContent>
    </div>
  );
}

/**
 * The zero minimum width lets this flex child become narrower than its contents instead of pushing
 * past the rail, and the relative position makes it the containing block for absolutely positioned
 * descendants.
 */
function SidebarContent({ children }: { readonly children: ReactNode }) {
  const store = useStore();
  const ref = useRef<HTMLDivElement | null>(null);
  // A layout effect runs once the element is attached and laid out, so the first measurement is
  // already real.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Holds the latest scheduled frame; it is reassigned on each resize so that cleanup cancels
    // the one still pending.
    let frame = updateSideBarWidth(store, element.getBoundingClientRect().width);
    // Without ResizeObserver the width is published once on mount and only the pending frame needs
    // cancelling.
    if (typeof ResizeObserver === 'undefined') return () => cancelAnimationFrame(frame);
    const observer = new ResizeObserver(() => {
      // Dropping the earlier frame means that several resizes before the next frame lead to one
      // write, with the newest measurement.
      cancelAnimationFrame(frame);
      frame = updateSideBarWidth(store, element.getBoundingClientRect().width);
    });
    observer.observe(element);
    // Stops new measurements first, then the pending write, so nothing reaches the store after
    // unmount.
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [store]);
  return (
    <div
      ref={ref}
      data-testid="home-content"
      style={{ flex: 1, minWidth: 0, height: '100%', overflow: 'clip', position: 'relative' }}
    >
      {children}
    </div>
  );
}

/**
 * Only the entry list scrolls: it may shrink to zero height inside the column, which keeps the
 * brand above and the version card below in view. The index must refer to this same list, because
 * selection is decided by position; an index outside it highlights nothing.
 */
function SidebarRail({
  items,
  currentIndex,
}: {
  readonly items: readonly NavigationItem[];
  readonly currentIndex: number;
}) {
  const store = useStore();
  const { colorScheme } = useThemeContext();
  return (
    <aside
      data-testid="app-sidebar"
      style={{
        flex: `0 0 ${SIDEBAR_WIDTH}px`,
        width: SIDEBAR_WIDTH,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colorScheme.surfaceContainer ?? colorScheme.surface),
        paddingTop: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ height: 10, flex: 'none' }} />
      <div style={{ padding: '4px 16px 12px 16px', flex: 'none' }}>
        <DesktopSidebarBrand />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '0 10px' }}>
        <nav
          aria-label="主导航"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', minWidth: 196 }}
        >
          {items.map((entry, i) => (
            <SidebarDestination
              key={entry.label}
              entry={entry}
              selected={i === currentIndex}
              onTap={() => void handleNavigationEntryTap(store, entry.label)}
            />
          ))}
        </nav>
        <div style={{ padding: '8px 10px 14px 10px', flex: 'none' }}>
          <DesktopSidebarVersion />
        </div>
      </div>
    </aside>
  );
}

/**
 * Selection shows as a tinted background, a full-strength label and a heavier weight, and is
 * announced through `aria-current`. The icon receives its color and size through context and looks
 * the same in both states.
 */
function SidebarDestination({
  entry,
  selected,
  onTap,
}: {
  readonly entry: NavigationItem;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const { colorScheme, textTheme } = useThemeContext();
  const onSurface = colorScheme.onSurface;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      style={{
        width: '100%',
        height: 56,
        borderRadius: 28,
        justifyContent: 'flex-start',
        gap: 12,
        padding: '0 16px',
        background: selected ? cssColor(withAlpha(colorScheme.primary, 38)) : 'transparent',
      }}
    >
      <IconThemeContext.Provider value={{ color: cssColor(onSurface), size: 24 }}>
        {entry.icon}
      </IconThemeContext.Provider>
      <span
        style={{
          ...cssTextStyle(textTheme.labelLarge),
          color: cssColor(selected ? onSurface : withAlpha(onSurface, 204)),
          fontWeight: selected ? 700 : 500,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {pageLabelText(entry.label)}
      </span>
    </ButtonBase>
  );
}

/** Our logo, 40 high, fitted inside; an empty place when it cannot be loaded. */
export function DesktopSidebarBrand() {
  const { colorScheme } = useThemeContext();
  // Set by the image's error event. The placeholder that then replaces the image has the same
  // 40-pixel height, so the entries below do not shift.
  const [failed, setFailed] = useState(false);
  const asset = logoAssetOf(colorScheme.brightness === 'dark');
  if (failed) return <div style={{ height: 40 }} />;
  return (
    <div style={{ height: 40, display: 'flex', alignItems: 'center' }}>
      <img
        src={`${import.meta.env.BASE_URL}${asset}`}
        alt=""
        onError={() => setFailed(true)}
        style={{ height: 40, maxWidth: '100%', objectFit: 'contain', objectPosition: 'left center' }}
      />
    </div>
  );
}

/** The app's version on a small card at the foot of the rail. */
export function DesktopSidebarVersion() {
  const { colorScheme, textTheme } = useThemeContext();
  return (
    <div
      style={{
        background: cssColor(colorScheme.surface),
        borderRadius: 14,
        padding: '10px 12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <span
        style={{
          ...cssTextStyle(textTheme.labelSmall),
          color: cssColor(withAlpha(colorScheme.onSurface, 153)),
          fontWeight: 600,
        }}
      >
        当前版本
      </span>
      <span style={{ height: 4 }} />
      <span
        style={{
          ...cssTextStyle(textTheme.bodyMedium),
          color: cssColor(colorScheme.onSurface),
          fontWeight: 700,
        }}
      >
        v{appVersionName()}
      </span>
    </div>
  );
}

/**
 * The same function under a second name, so React sees one component type whichever name is
 * imported.
 */
export const _DesktopSidebarBrand = DesktopSidebarBrand;
export const _DesktopSidebarVersion = DesktopSidebarVersion;
