/*
 * Builds the dashboard page and decides when its two floating controls appear. Scrolling, size
 * changes and renders all lead to one visibility check, which measures the viewport, the power
 * button and the lines section and sets state only when an answer flips. A ref mirrors those
 * answers, so the callbacks can stay stable and still read current values. The header actions
 * change the theme in the store or run the confirmed sign-out, while the cached account decides
 * whether the lines section exists.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { NumExt } from '../../common/num';
import { PageLabel } from '../../enum';
import { appLocalizations } from '../../l10n';
import { AppLocalizations } from '../../l10n/app-localizations';
import { ThemeMode } from '../../models/config-theme';
import { themeSettingProvider } from '../../providers/config';
import { savePreferencesDebounce } from '../../providers/config-save';
import { useAtomValue, useStore } from '../../providers/store';
import { isMobileViewProvider } from '../../providers/view-size';
import { BffMeSubscriptionState } from '../../services/bff/account';
import { bffMeCacheProvider } from '../../services/bff/me-cache';
import { signOutToAuthGate, VpnStillRunningError } from '../../services/bff-auth';
import { globalState } from '../../state';
import { BellIcon } from '../../widgets/announcements/announcement-views';
import { useDashboardAnnouncements } from '../../widgets/announcements/use-dashboard-announcements';
import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { DashboardBackToTop } from './dashboard-back-to-top';
import { DashboardHeaderAction, headerIcons } from './dashboard-header-action';
import { confirmLogout } from './dashboard-sign-out';
import { appVersionName, logoAssetOf } from './dashboard-version';
import { backToTopVisible, extentOf, floatingQuickSwitchVisible } from './dashboard-visibility';
import { DashboardProxiesSection } from './lines/dashboard-proxies-section';
import { DashboardCenterSection } from './status/dashboard-center-section';
import { FloatingProxySwitch } from './status/floating-proxy-switch';
import { QuviCloudStatusCard } from './subscription/quvi-cloud-status-card';
import { SubscriptionStatusCard } from './subscription/subscription-status-card';

/**
 * Turns linear progress from 0 to 1 into eased progress: 0.5 gives 1 - 0.125 = 0.875.
 */
const EASE_OUT_CUBIC = (t: number) => 1 - (1 - t) ** 3;
const SCROLL_TO_TOP_MS = 320;

function useTexts(): AppLocalizations {
  return AppLocalizations.maybeOf() ?? appLocalizations;
}

/** Scrolls to the top over 320 ms, ease-out-cubic; at once when the user asks for reduced motion. */
function animateScrollToTop(element: HTMLElement): void {
  // Kept for the whole run: each frame is computed from this start, not from the previous frame,
  // so rounding does not add up.
  const from = element.scrollTop;
  if (from <= 0) return;
  // Where `matchMedia` does not exist the optional call yields undefined, and the scroll is
  // animated.
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    element.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late frame lands exactly on the top and ends the loop.
    const t = Math.min(1, (now - start) / SCROLL_TO_TOP_MS);
    // Starting from 800, 160 ms in, t is 0.5 and the position is 800 * 0.125 = 100. Each move also
    // fires a scroll event, so the visibility check runs along the way and can hide the button
    // before the top is reached.
    element.scrollTop = from * (1 - EASE_OUT_CUBIC(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function DashboardTitle({ narrow }: { readonly narrow: boolean }) {
  const texts = useTexts();
  const { colorScheme, textTheme } = useThemeContext();
  const [logoFailed, setLogoFailed] = useState(false);
  // Must stay below the hooks, whose order may not change when the layout switches between narrow
  // and wide.
  if (!narrow) return <span />;
  const logo = logoAssetOf(colorScheme.brightness === 'dark');
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3 }}>
      {logoFailed ? (
        <span>{texts.dashboard}</span>
      ) : (
        <img
          src={`${import.meta.env.BASE_URL}${logo}`}
          alt={texts.dashboard}
          onError={() => setLogoFailed(true)}
          style={{ height: 40, objectFit: 'contain', display: 'block' }}
        />
      )}
      <span
        style={{ ...cssTextStyle(textTheme.labelSmall), color: '#9e9e9e', fontSize: 10, fontWeight: 400 }}
      >
        v{appVersionName()}
      </span>
    </span>
  );
}

/** The dashboard page: the subscription cards, the connection section and the lines, with its header actions. */
export function DashboardView() {
  const texts = useTexts();
  const store = useStore();
  const narrow = useAtomValue(isMobileViewProvider);
  const me = useAtomValue(bffMeCacheProvider);
  const { colorScheme } = useThemeContext();
  const announcements = useDashboardAnnouncements();

  const scrollRef = useRef<HTMLDivElement | null>(null);
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const powerButtonAnchorRef = useRef<HTMLElement | null>(null);
  const proxiesSectionRef = useRef<HTMLDivElement | null>(null);
  const [floatingVisible, setFloatingVisible] = useState(false);
  const [backToTop, setBackToTop] = useState(false);
  // Holds the last answers, the pending-frame mark, the mount state and the layout for callbacks
  // that are not rebuilt. Changing it does not render anything, which is why both answers are also
  // kept as state.
  const flags = useRef({ floating: false, backToTop: false, scheduled: false, mounted: false, narrow });
  // Refreshed on each render, because `updateVisibility` has no dependencies and would otherwise
  // keep the first layout.
  flags.current.narrow = narrow;

  const updateVisibility = useCallback(() => {
    const f = flags.current;
    // A scroller that is no longer in the document gives a null viewport, for which the quick
    // switch stays hidden.
    const attached = scrollRef.current?.isConnected === true;
    const viewport = attached ? extentOf(viewportRef.current) : null;
    // The previous answer goes in because the limits differ by direction: the switch appears with
    // under 48 px of the disc in view and leaves again at 72 px. This gap stops it flickering
    // around a single limit.
    const floating = floatingQuickSwitchVisible(f.floating, extentOf(powerButtonAnchorRef.current), viewport);
    if (floating !== f.floating) {
      // The ref is written along with the state, so another scroll event before the next render
      // compares with the new answer.
      f.floating = floating;
      setFloatingVisible(floating);
    }
    const top = backToTopVisible(f.backToTop, f.narrow, extentOf(proxiesSectionRef.current), viewport);
    if (top !== f.backToTop) {
      f.backToTop = top;
      setBackToTop(top);
    }
  }, []);

  // A scroll checks at once: its event comes before anything of the frame changes the page, so the last
  // frame's layout still holds. Other causes check at most once per frame.
  const scheduleVisibilityUpdate = useCallback(() => {
    const f = flags.current;
    // The frame already requested will measure the layout as it is then, so further requests add
    // nothing.
    if (f.scheduled) return;
    f.scheduled = true;
    requestAnimationFrame(() => {
      // Cleared before the check, so a change made by the check can book the next frame.
      f.scheduled = false;
      // The frame is not cancelled on unmount; this test keeps it from setting state afterwards.
      if (f.mounted) updateVisibility();
    });
  }, [updateVisibility]);

  useEffect(() => {
    // Set in the effect and not just initially, so it turns true again when StrictMode cleans up
    // and re-runs effects.
    flags.current.mounted = true;
    return () => {
      flags.current.mounted = false;
    };
  }, []);

  useEffect(() => {
    // Without a dependency list this follows each render, since a render may add or move the
    // measured sections. It does not loop, because the check sets state only on a flip.
    scheduleVisibilityUpdate();
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(scheduleVisibilityUpdate);
    observer.observe(scroller);
    // The content column is watched too: when a card grows, the scroller's own size stays the
    // same.
    if (scroller.firstElementChild) observer.observe(scroller.firstElementChild);
    return () => observer.disconnect();
  }, [scheduleVisibilityUpdate]);

  const mounted = useCallback(() => flags.current.mounted, []);

  const isDark = colorScheme.brightness === 'dark';
  // Goes by the brightness on screen, not the stored mode: in system mode on a dark screen a tap
  // stores light. The spread keeps the other theme settings.
  const toggleTheme = () => {
    store.set(themeSettingProvider, (props) => ({
      ...props,
      themeMode: isDark ? ThemeMode.light : ThemeMode.dark,
    }));
    savePreferencesDebounce({ store: () => store });
  };

  const logout = async () => {
    // The page may have gone while the dialog was open, so being mounted is checked again after
    // the wait.
    if (!(await confirmLogout()) || !mounted()) return;
    try {
      await signOutToAuthGate();
    } catch (error) {
      // The session stays and so does the home screen; only a VPN that would not stop is worth a word.
      if (error instanceof VpnStillRunningError && mounted())
        globalState.showErrorNotifierMessage(error.message);
    }
  };

  const actions: ReactNode[] = [
    <DashboardHeaderAction
      key="announcements"
      icon={<BellIcon ringing={announcements.hasUnread} size={22} />}
      label={texts.dashboardAnnouncementShort}
      tooltip={texts.dashboardAnnouncementsTitle}
      onTap={() => void announcements.handleAnnouncementAction()}
      wide={!narrow}
      showBadge={announcements.hasUnread}
    />,
    <DashboardThemeAction key="theme" dark={isDark} wide={!narrow} onTap={toggleTheme} />,
    <DashboardHeaderAction
      key="logout"
      icon={headerIcons.logout}
      label={texts.logout}
      tooltip={texts.logout}
      onTap={() => void logout()}
      wide={!narrow}
    />,
  ];

  // False while no account is cached. The lines section is then absent and its ref null, which
  // also keeps back-to-top hidden.
  const effective = me != null && BffMeSubscriptionState.hasEffectiveSubscription(me);
  const scrollToTop = () => {
    if (scrollRef.current) animateScrollToTop(scrollRef.current);
  };

  // Both floating controls sit outside the scroller, so they keep their place while the content
  // moves.
  const body = (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}>
      <div ref={viewportRef} data-testid="dashboard-viewport" style={{ position: 'absolute', inset: 0 }}>
        <div
          ref={scrollRef}
          onScroll={updateVisibility}
          style={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none' }}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              padding: `16px 16px ${narrow ? 176 : 88}px 16px`,
            }}
          >
            <QuviCloudStatusCard />
            <div style={{ height: NumExt.mAp(14), flex: 'none' }} />
            <SubscriptionStatusCard />
            <div style={{ height: 4, flex: 'none' }} />
            <DashboardCenterSection powerButtonAnchorRef={powerButtonAnchorRef} />
            {effective && (
              <>
                <div style={{ height: NumExt.mAp(14), flex: 'none' }} />
                <DashboardProxiesSection ref={proxiesSectionRef} />
              </>
            )}
          </div>
        </div>
      </div>
      <FloatingProxySwitch visible={floatingVisible} isMobileView={narrow} />
      <DashboardBackToTop visible={backToTop} narrow={narrow} onTap={scrollToTop} />
    </div>
  );

  return (
    <div data-page={PageLabel.dashboard} style={{ height: '100%' }}>
      <CommonScaffold
        title={texts.dashboard}
        titleView={<DashboardTitle narrow={narrow} />}
        actions={actions}
        body={body}
      />
    </div>
  );
}

/**
 * Icon, label and tooltip show the mode a tap leads to, not the current one.
 */
function DashboardThemeAction({
  dark,
  wide,
  onTap,
}: {
  readonly dark: boolean;
  readonly wide: boolean;
  readonly onTap: () => void;
}) {
  const texts = useTexts();
  return (
    <DashboardHeaderAction
      icon={dark ? headerIcons.lightMode : headerIcons.darkMode}
      label={dark ? texts.lightTheme : texts.darkTheme}
      tooltip={dark ? texts.switchToLightTheme : texts.switchToDarkTheme}
      onTap={onTap}
      wide={wide}
    />
  );
}
