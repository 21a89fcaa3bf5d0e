/*
 * Shows the signed-in account's plan, traffic and expiry on the dashboard, with actions to buy,
 * renew, retry or check again. A model owns the loading and publishes snapshots; each render turns
 * the latest one, plus the current time, into facts that decide the header and one of several
 * bodies. Refresh requests and returns to the dashboard go back into the model. A separate set of
 * timers only forces redraws, so that the countdown moves without a new load. Both are created
 * once per mounted card and disposed with it.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import { clock } from '../../../common/timing/clock';
import { PageLabel } from '../../../enum';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { currentPageLabelProvider } from '../../../providers/app-shell';
import { bffRefreshTriggerProvider } from '../../../providers/bff';
import { useAtomValue, useStore } from '../../../providers/store';
import { isMobileViewProvider } from '../../../providers/view-size';
import { QuviSubscriptionState } from '../../../services/bff/account';
import { Switcher } from '../../../widgets/animation/switcher';
import { navigatorSeam } from '../../../widgets/routes/navigator-seam';
import { useThemeContext } from '../../../widgets/theme-scope';
import { DeveloperView } from '../../developer/developer-view';
import { showPurchasePanel } from '../../lazy-views';
import {
  ActionBodyView,
  ErrorLineBody,
  NotConnectedBody,
  PendingBody,
  SubscriptionBody,
} from './status-card-body';
import {
  ACTION_BODIES,
  CHIP_LABELS,
  headerTitle,
  loadErrorMessage,
  renewLabel,
  type StatusCardFacts,
  showsRecheck,
  statusCardFacts,
} from './status-card-derive';
import { StatusCardHeader } from './status-card-header';
import { type StatusCardClient, type StatusCardEffects, StatusCardModel } from './status-card-model';
import { StatusCardTickers } from './status-card-tickers';
import { appStatusCardClient, appStatusCardEffects } from './status-card-wiring';

const CROSS_FADE_MS = 220;
/**
 * Together with fadeOut the opacities add up to 1: at t = 0.25 the new body is at 0.25 and the old
 * one at 0.75.
 */
const fadeIn = (t: number): Keyframe => ({ opacity: t });
const fadeOut = (t: number): Keyframe => ({ opacity: 1 - t });

/**
 * Takes no parameters, so a click event passed by a button never reaches showPurchasePanel.
 */
const openPanelAtFirstStep = () => void showPurchasePanel();
const openDeveloperPage = () => void navigatorSeam.pushPage(<DeveloperView />);

export interface QuviCloudStatusCardProps {
  /** Tests script the backend and the effects; the app uses the process-wide client. */
  readonly client?: StatusCardClient;
  readonly effects?: StatusCardEffects;
  readonly openPurchasePanel?: () => void;
}

/** Runs `run` on each change of the refresh counter after the first value, after the frame. */
function useRefreshTrigger(run: () => void): void {
  const trigger = useAtomValue(bffRefreshTriggerProvider);
  const previous = useRef(trigger);
  const latest = useRef(run);
  // Refreshed on each render, so the effect can depend on the counter alone and still call the
  // newest callback.
  latest.current = run;
  useEffect(() => {
    // On mount both values are equal, so nothing runs here; the first load belongs to the model's
    // start.
    if (previous.current === trigger) return;
    previous.current = trigger;
    const frame = requestAnimationFrame(() => latest.current());
    // A further change before the frame cancels the waiting one, so quick successive triggers end
    // in a single run.
    return () => cancelAnimationFrame(frame);
  }, [trigger]);
}

/** Runs `run` each time the dashboard becomes the current page again. */
function usePageShownAgain(run: () => void): void {
  const label = useAtomValue(currentPageLabelProvider);
  const previous = useRef(label);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    const before = previous.current;
    // Stored on each change, whichever page it is, so the test below sees a real transition. On
    // mount the two labels are equal and nothing runs.
    previous.current = label;
    if (label === PageLabel.dashboard && before !== PageLabel.dashboard) latest.current();
  }, [label]);
}

/** The account card at the top of the dashboard: plan, traffic, expiry and the re-check button. */
export function QuviCloudStatusCard({
  client,
  effects,
  openPurchasePanel = openPanelAtFirstStep,
}: QuviCloudStatusCardProps = {}) {
  const store = useStore();
  const { colorScheme } = useThemeContext();
  // The initializer runs for the first render only, so later changes to `client` or `effects` do
  // not reach an existing model.
  const [model] = useState(
    () => new StatusCardModel(client ?? appStatusCardClient, effects ?? appStatusCardEffects(store)),
  );
  // Both methods are passed without their object, so they must not depend on a call-time `this`.
  // getSnapshot has to return the same object until something changes, or React would keep
  // rendering.
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [, setTick] = useState(0);
  // The tick's value is never read; setting it just forces a render, which computes the facts anew
  // from the clock.
  const [tickers] = useState(() => new StatusCardTickers(() => setTick((n) => n + 1)));
  const [expanded, setExpanded] = useState(false);
  const mobile = useAtomValue(isMobileViewProvider);
  const wasMobile = useRef(mobile);

  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  useEffect(() => () => tickers.dispose(), [tickers]);
  useEffect(() => {
    // Leaving the phone layout folds the details, so coming back to it starts folded.
    if (wasMobile.current && !mobile) setExpanded(false);
    wasMobile.current = mobile;
  }, [mobile]);
  useRefreshTrigger(() => void model.load());
  usePageShownAgain(() => model.reloadIfFailed());
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;

  const { me, hasToken, loading, loadError, refreshing } = snapshot;
  const facts = statusCardFacts(me, clock.now());
  // Has no dependency list on purpose of use: it runs after each render, so each tick plans the
  // next timer. sync must therefore accept repeated calls with unchanged dates.
  useEffect(() => {
    tickers.sync(facts.expiry, facts.nextReset, facts.active);
  });

  const state = facts.state;
  // Only an active subscription can fold. For the other states the header keeps the email visible
  // and offers no toggle.
  const foldable = facts.active && facts.hasSubscription;
  const chipLabel = state === null ? null : CHIP_LABELS[state];
  const detailsShown = !mobile || expanded;
  const body = bodyOf(snapshot, facts, detailsShown, {
    openPurchasePanel,
    retry: () => void model.load(),
    texts,
  });
  return (
    <section
      aria-label="账户状态"
      style={{
        borderRadius: 12,
        border: `1px solid ${cssColor(SchemeRoles.outlineVariant(colorScheme))}`,
        background: cssColor(SchemeRoles.surfaceContainerLow(colorScheme)),
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <StatusCardHeader
        title={headerTitle(facts, me, hasToken, loadError)}
        chip={
          chipLabel === null
            ? null
            : {
                label: chipLabel,
                daysLeft: facts.daysLeft,
                hasExpiry: facts.expiry !== null,
                expired:
                  facts.expired ||
                  state === QuviSubscriptionState.trialExpired ||
                  state === QuviSubscriptionState.paidExpired,
                trafficLimit: facts.trafficLimit,
                trafficUsed: facts.trafficUsed,
              }
        }
        busy={loading && state === null}
        recheck={
          showsRecheck(state)
            ? {
                enabled: hasToken === true && !refreshing,
                running: refreshing,
                run: () => void model.refreshSubscriptionStatus(),
              }
            : null
        }
        fold={foldable ? { expanded, toggle: () => setExpanded((e) => !e) } : null}
        email={facts.email}
        showEmail={!foldable || expanded}
        mobile={mobile}
      />
      <div style={{ height: 12 }} />
      <Switcher
        childKey={body.key}
        child={body.node}
        duration={CROSS_FADE_MS}
        enter={fadeIn}
        exit={fadeOut}
      />
    </section>
  );
}

/**
 * Picks the body by precedence: missing token, load error, unknown state, inactive plan, active
 * plan. An error therefore hides the plan body even if the snapshot still holds an account. The
 * key tells the Switcher which body it is showing.
 */
function bodyOf(
  snapshot: ReturnType<StatusCardModel['getSnapshot']>,
  facts: StatusCardFacts,
  detailsShown: boolean,
  actions: {
    readonly openPurchasePanel: () => void;
    readonly retry: () => void;
    readonly texts: AppLocalizations;
  },
): { readonly key: string; readonly node: ReactNode } {
  const { openPurchasePanel, retry, texts } = actions;
  const { hasToken, loading, loadError } = snapshot;
  // Compares with false exactly: while the token's presence is still unknown, the later branches
  // decide and no login prompt flashes up.
  if (hasToken === false && !loading) {
    return { key: 'not_connected', node: <NotConnectedBody onOpenDeveloper={openDeveloperPage} /> };
  }
  if (loadError != null) {
    const text = loadErrorMessage(loadError, texts);
    return { key: 'error', node: <ErrorLineBody text={text} retryLabel={texts.retry} onRetry={retry} /> };
  }
  const state = facts.state;
  if (state === null) return { key: 'account-pending', node: <PendingBody loading={loading} /> };
  if (!facts.active) {
    const node = (
      <ActionBodyView
        body={ACTION_BODIES[state]}
        expiryText={facts.expiryText}
        onPurchase={openPurchasePanel}
      />
    );
    // The state is part of the key, so going from one inactive state to another counts as a new
    // body.
    return { key: `subscription_${state}`, node };
  }
  const node = (
    <SubscriptionBody
      facts={facts}
      detailsShown={detailsShown}
      renewLabel={renewLabel(state, facts.daysLeft)}
      onPurchase={openPurchasePanel}
    />
  );
  // One fixed key for active plans, so countdown ticks and new traffic figures update the same
  // body.
  return { key: 'sub', node };
}
