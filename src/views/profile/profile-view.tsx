/*
 * Shows the account page and runs its two flows, loading the account and signing out. ProfileView
 * holds the state: load runs when the page appears, on retry and on a pull, and its outcome
 * selects progress, an error with retry, or the content. Sign-out first waits for the dialog's
 * answer. Every state change after a wait checks mountedRef, since the page may be gone by then.
 * The measured page width gives one column width, which decides the layouts of the hero, the tiles
 * and the theme card.
 */
import { Button, CircularProgress } from '@mui/material';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { userFacingErrorMessage } from '../../common/errors/user-facing-error';
import { cssColor, withOpacity } from '../../common/theme/color-ext';
import { SchemeRoles } from '../../common/theme/color-scheme';
import { AppLocalizations, appLocalizations } from '../../l10n';
import { useDialogRoute } from '../../manager/navigator-context';
import { DialogButton } from '../../manager/user-messages';
import { BffMeCacheTrigger, BffRefreshTrigger } from '../../providers/bff';
import { useStore } from '../../providers/store';
import { BffMeResponse } from '../../services/bff/account';
import { isBffUnauthorizedError } from '../../services/bff/errors';
import { signOutToAuthGate, unauthorizedSessionKept } from '../../services/bff-auth';
import { BffService } from '../../services/bff-service';
import { globalState } from '../../state';
import { useElementWidth } from '../../widgets/build-context';
import { CommonDialog } from '../../widgets/common-dialog';
import { navigatorSeam } from '../../widgets/routes/navigator-seam';
import { CommonScaffold } from '../../widgets/scaffold/common-scaffold';
import { cssTextStyle, useThemeContext } from '../../widgets/theme-scope';
import { LazyAboutView } from '../lazy-views';
import { OrderHistoryView } from '../purchase/order-history';
import { PasswordCard } from './password-card';
import { formatFen } from './password-rules';
import {
  ActionTile,
  gridColumns,
  heroIsWide,
  ProfileIcon,
  profileMargin,
  SoftPill,
  SurfaceCard,
} from './profile-parts';
import { PullToRefresh } from './pull-to-refresh';
import { ThemeModeSettingCard } from './theme-mode-card';

/**
 * Falls back to the shared appLocalizations when maybeOf has no texts to give, so the callers need
 * no null check.
 */
const useTexts = (): AppLocalizations => AppLocalizations.maybeOf() ?? appLocalizations;

/**
 * Used in dark brightness only, as the fill and the ink on it; in light the scheme's colours
 * apply.
 */
const LOGOUT_ORANGE = 0xffee9522;
const LOGOUT_INK = 0xff13121b;

function BalanceSummaryCard({ balance }: { readonly balance: number }) {
  const texts = useTexts();
  const { colorScheme, textTheme } = useThemeContext();
  const variant = cssColor(SchemeRoles.onSurfaceVariant(colorScheme));
  return (
    <div
      data-balance-card=""
      style={{
        borderRadius: 16,
        padding: 16,
        background: cssColor(withOpacity(colorScheme.surface, 0.74)),
        border: `1px solid ${cssColor(withOpacity(colorScheme.primary, 0.14))}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        minWidth: 0,
      }}
    >
      <span style={{ ...cssTextStyle(textTheme.labelMedium), color: variant, fontWeight: 700 }}>
        {texts.profileBalanceTitle}
      </span>
      <span
        style={{ display: 'flex', alignItems: 'baseline', gap: 6, whiteSpace: 'nowrap', overflow: 'hidden' }}
      >
        <span data-balance="" style={{ ...cssTextStyle(textTheme.headlineMedium), fontWeight: 900 }}>
          ¥{formatFen(balance)}
        </span>
        <span style={{ ...cssTextStyle(textTheme.labelMedium), color: variant, fontWeight: 700 }}>CNY</span>
      </span>
      <span style={{ ...cssTextStyle(textTheme.bodySmall), color: variant }}>{texts.profileBalanceDesc}</span>
    </div>
  );
}

function LogoutButton({ busy, onPressed }: { readonly busy: boolean; readonly onPressed: () => void }) {
  const texts = useTexts();
  const { colorScheme } = useThemeContext();
  const dark = colorScheme.brightness === 'dark';
  // One ink serves the label, the icon and the progress ring, because the fill behind them changes
  // with brightness: orange in dark, transparent in light.
  const ink = cssColor(dark ? LOGOUT_INK : colorScheme.error);
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={busy}
      onClick={onPressed}
      startIcon={
        busy ? (
          <CircularProgress size={16} thickness={5} style={{ color: ink }} />
        ) : (
          <ProfileIcon name="logout" size={18} color={ink} />
        )
      }
      style={{
        minHeight: 36,
        textTransform: 'none',
        flex: 'none',
        color: ink,
        background: dark ? cssColor(LOGOUT_ORANGE) : 'transparent',
        borderColor: cssColor(dark ? LOGOUT_ORANGE : withOpacity(colorScheme.error, 0.46)),
        opacity: busy ? 0.7 : 1,
      }}
    >
      {texts.logout}
    </Button>
  );
}

/**
 * Closes with a boolean that handleLogout waits for: cancel carries false, and the logout button
 * pops true on the dialog's route itself. It has to be shown as a dialog, because the route to pop
 * comes from useDialogRoute.
 */
function LogoutConfirmDialog() {
  const texts = useTexts();
  const route = useDialogRoute();
  const { colorScheme } = useThemeContext();
  const dark = colorScheme.brightness === 'dark';
  return (
    <CommonDialog
      title={texts.profileLogoutConfirmTitle}
      child={<div>{texts.profileLogoutConfirmDesc}</div>}
      actions={[
        <DialogButton key="cancel" value={false}>
          {texts.cancel}
        </DialogButton>,
        <Button
          key="logout"
          variant="contained"
          disableElevation
          onClick={() => route.pop(true)}
          style={{
            textTransform: 'none',
            ...(dark ? { background: cssColor(LOGOUT_ORANGE), color: cssColor(LOGOUT_INK) } : {}),
          }}
        >
          {texts.logout}
        </Button>,
      ]}
    />
  );
}

function AccountHero({
  me,
  width,
  loggingOut,
  onLogout,
}: {
  readonly me: BffMeResponse;
  readonly width: number;
  readonly loggingOut: boolean;
  readonly onLogout: () => void;
}) {
  const texts = useTexts();
  const { colorScheme, textTheme } = useThemeContext();
  // The pieces below are built once and placed in one of two layouts: wide keeps a fixed 260 for
  // the balance card beside the text, stacked moves the logout button up to the pill so that the
  // address gets a line of its own.
  const wide = heroIsWide(width);
  // An empty address shows the not-signed-in text. The zero minimum width lets a long address
  // shrink beside the logout button, and wrapping anywhere breaks one without spaces.
  const email = (
    <span
      data-account-email=""
      style={{
        ...cssTextStyle(textTheme.titleLarge),
        fontWeight: 800,
        letterSpacing: 0,
        minWidth: 0,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {me.email === '' ? texts.profileNotSignedIn : me.email}
    </span>
  );
  const note = (
    <span
      style={{
        ...cssTextStyle(textTheme.bodySmall),
        color: cssColor(SchemeRoles.onSurfaceVariant(colorScheme)),
      }}
    >
      {texts.profilePrivacyNote}
    </span>
  );
  const pill = <SoftPill text={texts.profileAccountDetails} />;
  const logout = <LogoutButton busy={loggingOut} onPressed={onLogout} />;
  const gradient = `linear-gradient(135deg, ${cssColor(withOpacity(colorScheme.primary, 0.1))}, ${cssColor(
    withOpacity(colorScheme.secondaryContainer ?? colorScheme.secondary, 0.26),
  )}, ${cssColor(colorScheme.surface)})`;
  return (
    <SurfaceCard gradient={gradient} outline={withOpacity(colorScheme.primary, 0.18)}>
      {wide ? (
        <div data-hero="wide" style={{ display: 'flex', gap: 18, alignItems: 'center' }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {pill}
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
              {email}
              {logout}
            </div>
            {note}
          </div>
          <div style={{ width: 260, flex: 'none' }}>
            <BalanceSummaryCard balance={me.balance} />
          </div>
        </div>
      ) : (
        <div data-hero="stacked" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
            {pill}
            {logout}
          </div>
          {email}
          {note}
          <BalanceSummaryCard balance={me.balance} />
        </div>
      )}
    </SurfaceCard>
  );
}

/**
 * The zero minimum in minmax keeps the columns equal: with a plain 1fr, long tile text could widen
 * its column. Three tiles in two columns, for example, leave the third on a second row.
 */
function ResponsiveGrid({
  width,
  children,
}: {
  readonly width: number;
  readonly children: readonly ReactNode[];
}) {
  const columns = gridColumns(width);
  return (
    <div
      data-action-grid={columns}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 12 }}
    >
      {children}
    </div>
  );
}

/** The signed-in account: the address and balance, the password, the account's actions, the theme. */
export function ProfileView() {
  const texts = useTexts();
  const store = useStore();
  // Null until the first answer; a reload doesn't clear it.
  const [me, setMe] = useState<BffMeResponse | null>(null);
  // The first frame already shows the progress of the load that starts with the page.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [loggingOut, setLoggingOut] = useState(false);
  // Mirrors loggingOut for handleLogout, which must see the current value at once; the state in
  // its closure is the one from the render that created it.
  const loggingOutRef = useRef(false);
  const mountedRef = useRef(true);
  const mounted = useCallback(() => mountedRef.current, []);
  const pageRef = useRef<HTMLDivElement>(null);
  const pageWidth = useElementWidth(pageRef) ?? 0;

  // Ends in one of three ways: the account, an error with retry, or progress left showing when the
  // session was not kept. The pull area and the retry button are off the page while it runs, so
  // neither can start a second load.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    const bff = BffService.instance();
    // Read before the request, so that the comparison below uses the account known before this
    // load, even if the cache changes during the wait.
    const known = BffService.cachedMe;
    try {
      const answer = await bff.fetchMe();
      // The account read here is the app's now: the dashboard and the start check follow it, and the
      // account card, which keeps its own copy, reloads when the plan, traffic or balance changed.
      BffMeCacheTrigger.add(store);
      if (known === null || !BffMeResponse.isSameRelevantData(known, answer)) BffRefreshTrigger.add(store);
      // Checked only after the triggers: they serve the whole app and must fire even if the user
      // has left the page, while the setters below concern this page alone.
      if (!mountedRef.current) return;
      setMe(answer);
      setLoading(false);
    } catch (error) {
      // An unauthorized answer first waits to learn what became of the session, and the ref is
      // read after that wait. If the session wasn't kept, loading stays true and the page goes on
      // showing progress, with no error or retry.
      if (isBffUnauthorizedError(error)) {
        // The handler kept the session (the backend took the token after all): offer a retry.
        if ((await unauthorizedSessionKept()) && mountedRef.current) {
          setLoading(false);
          setLoadError(error);
        }
        return;
      }
      if (!mountedRef.current) return;
      setLoading(false);
      setLoadError(error);
    }
  }, [store]);

  // Each run sets the ref to true again, because the cleanup of an earlier run leaves it false:
  // without that, a rerun after a changed store, or the doubled effects of React's strict mode,
  // would load the account and then drop the answer.
  useLayoutEffect(() => {
    mountedRef.current = true;
    void load();
    return () => {
      mountedRef.current = false;
    };
  }, [load]);

  // Returns early while a sign-out is running, then asks for confirmation. The busy flags are set
  // only after a yes, so the button doesn't look busy while the dialog is open.
  const handleLogout = async () => {
    if (loggingOutRef.current) return;
    const answer = await globalState.showCommonDialog<boolean>(<LogoutConfirmDialog />, {
      dismissible: true,
    });
    // Cancel gives false, and closing the dialog without a value counts as no too. The page may
    // also have gone while the dialog was open, and then nobody is signed out.
    if (answer !== true || !mountedRef.current) return;
    loggingOutRef.current = true;
    setLoggingOut(true);
    try {
      await signOutToAuthGate();
    } catch (error) {
      if (mountedRef.current) globalState.showErrorNotifier(error);
    } finally {
      // Runs after success and failure alike; the ref is cleared unconditionally, the state only
      // while the page exists.
      loggingOutRef.current = false;
      if (mountedRef.current) setLoggingOut(false);
    }
  };

  const margin = profileMargin(pageWidth);
  // The width left between the margins, kept within 0 and 1040. If the margin were 24, a page of
  // 800 would give 752 and one of 1200 would give 1040 instead of 1152; a page not measured yet
  // counts as 0 and gives 0, not a negative number.
  const columnWidth = Math.max(0, Math.min(1040, pageWidth - 2 * margin));

  let body: ReactNode;
  // The order matters: loading hides an old account or error, and an error hides an account still
  // held from an earlier load.
  if (loading) {
    body = (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={texts.profileTitle} />
      </div>
    );
  } else if (loadError !== null) {
    body = (
      <div
        data-profile-error=""
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 16,
          textAlign: 'center',
        }}
      >
        <div>{texts.profileLoadFailed(userFacingErrorMessage(loadError))}</div>
        <Button variant="contained" onClick={() => void load()} style={{ textTransform: 'none' }}>
          {texts.retry}
        </Button>
      </div>
    );
  } else if (me !== null) {
    // A pull takes this whole subtree off the page, as load turns loading on at once; local state
    // inside the cards doesn't survive the refresh.
    body = (
      <PullToRefresh onRefresh={load}>
        <div
          data-profile-column=""
          style={{
            maxWidth: 1040,
            margin: `0 auto`,
            padding: `16px ${margin}px 24px`,
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          <AccountHero
            me={me}
            width={columnWidth}
            loggingOut={loggingOut}
            onLogout={() => void handleLogout()}
          />
          <PasswordCard me={me} mounted={mounted} />
          <ResponsiveGrid width={columnWidth}>
            {[
              <ActionTile
                key="orders"
                icon="receipt"
                title={texts.profileOrderHistoryTitle}
                description={texts.profileOrderHistoryDesc}
                onTap={() => void navigatorSeam.pushPage(<OrderHistoryView />)}
              />,
              <ActionTile
                key="partner"
                icon="link"
                title={texts.profilePartnerProgramTitle}
                description={texts.profilePartnerProgramDesc}
                badge={texts.profileWebsite}
                onTap={() => void globalState.openUrl()}
              />,
              <ActionTile
                key="about"
                icon="info"
                title={texts.about}
                description={texts.profileAboutDesc}
                onTap={() => void navigatorSeam.pushPage(<LazyAboutView />)}
              />,
            ]}
          </ResponsiveGrid>
          <ThemeModeSettingCard width={columnWidth} />
        </div>
      </PullToRefresh>
    );
  } else {
    body = <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>{texts.noData}</div>;
  }

  return (
    <CommonScaffold
      title={texts.profileTitle}
      body={
        <div ref={pageRef} data-profile-page="" style={{ height: '100%', width: '100%' }}>
          {body}
        </div>
      }
    />
  );
}
