/*
 * Decides which offer, if any, stands under the account card, and opens the purchase panel from
 * it. The cached account picks the branch; the plan list matters only to the new-user branch,
 * which shows a busy row, a fallback card or tiles. Plans come from the cache on the first draw
 * and are then replaced by a single fetch. The plan source and the panel opener are props, so
 * tests can stand in for the backend and the navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from '../../../providers/store';
import { BffMeSubscriptionState, QuviSubscriptionState } from '../../../services/bff/account';
import { bffMeCacheProvider } from '../../../services/bff/me-cache';
import type { BffPlan, BffPlansResponse } from '../../../services/bff/shop';
import { BffService, bffService } from '../../../services/bff-service';
import { useElementWidth } from '../../../widgets/build-context';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { showPurchasePanel } from '../../lazy-views';
import type { PurchasePanelOptions } from '../../purchase/purchase-panel';
import { LoadingPlansRow, NewUserPlanCard, SimpleActionCard, SurfaceCard } from './offer-views';
import {
  isHighlightedTile,
  PLAN_MARKETING,
  shouldShowSubscriptionStatusOffer,
  TILE_GAP,
  tileLayout,
  visiblePlans,
} from './plan-offer';

/** What the offer card needs of the shop; the app's backend client unless a test gives its own. */
export interface OfferPlansSource {
  cachedPlans(): BffPlansResponse | null;
  fetchPlans(): Promise<BffPlansResponse>;
}

const appPlansSource: OfferPlansSource = {
  cachedPlans: () => BffService.cachedPlans,
  fetchPlans: () => bffService().fetchPlans(),
};

export interface SubscriptionStatusCardProps {
  readonly plansSource?: OfferPlansSource;
  readonly openPurchasePanel?: (options?: PurchasePanelOptions) => void;
}

const openPanel = (options?: PurchasePanelOptions) => void showPurchasePanel(options);

interface PlansState {
  readonly plans: readonly BffPlan[];
  readonly loading: boolean;
  readonly error: unknown;
}

/** The plans of the card's life: a cached list at once, then one fetch. A hook. */
function useOfferPlans(source: OfferPlansSource): PlansState {
  // The lazy initialiser reads the cache only on the first render, so cached tiles appear at once
  // without a busy row in between.
  const [state, setState] = useState<PlansState>(() => {
    const cached = source.cachedPlans();
    return { plans: cached ? visiblePlans(cached.plans) : [], loading: false, error: null };
  });
  // Refs survive React's strict-mode rerun of effects, so the fetch still happens once. A
  // different `source` passed later reruns the effect but does not fetch again.
  const started = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    // Set on every run, not just initially: after a strict-mode cleanup it would otherwise stay
    // false and the fetch's result would be dropped.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // Any cached answer, even one with no visible plan, suppresses the busy row; in that case
      // the fallback card shows while the fetch runs.
      const busyRow = source.cachedPlans() === null;
      setState((s) => ({ ...s, loading: busyRow, error: null }));
      source.fetchPlans().then(
        (response) => {
          if (mounted.current) setState({ plans: visiblePlans(response.plans), loading: false, error: null });
        },
        (error: unknown) => {
          if (mounted.current) {
            // Keeps the plans already held, so a failed refresh leaves cached tiles in place. A
            // rejection with null or undefined gets a substitute error, since null in `error`
            // means no failure.
            setState((s) => ({ ...s, loading: false, error: error ?? new Error('plans failed') }));
          }
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [source]);
  return state;
}

/** The offer card under the account card: plans for a new user, or the expired and exhausted notices. */
export function SubscriptionStatusCard({
  plansSource = appPlansSource,
  openPurchasePanel = openPanel,
}: SubscriptionStatusCardProps = {}) {
  const watched = useAtomValue(bffMeCacheProvider);
  // Only the provider triggers a redraw; `cachedMe` merely fills in while the provider holds null.
  const me = watched ?? BffService.cachedMe;
  // Must stay above the early return, as React needs the same hooks on every render. The fetch
  // therefore starts on mount even when the card draws nothing.
  const plans = useOfferPlans(plansSource);
  if (me === null || !shouldShowSubscriptionStatusOffer(me)) return null;
  switch (BffMeSubscriptionState.quviSubscriptionState(me)) {
    // A user whose trial ran out is treated like one who never had a plan.
    case QuviSubscriptionState.noPlan:
    case QuviSubscriptionState.trialExpired:
      return <NewUserOffer plans={plans} open={openPurchasePanel} />;
    case QuviSubscriptionState.paidExpired:
      return (
        <SimpleActionCard
          title="套餐已到期"
          subtitle="续费后即可恢复服务。"
          actionLabel="立即续费"
          onPressed={() => openPurchasePanel({ initialStep: 1 })}
        />
      );
    case QuviSubscriptionState.trafficExhausted:
      return (
        <SimpleActionCard
          title="流量已耗尽，连接受限"
          subtitle="请购买新套餐或流量重置包，即刻恢复极速"
          actionLabel="补充流量"
          onPressed={() => openPurchasePanel()}
        />
      );
    default:
      return null;
  }
}

function NewUserOffer({
  plans,
  open,
}: {
  readonly plans: PlansState;
  readonly open: (options?: PurchasePanelOptions) => void;
}) {
  // The busy row gives way to plans as soon as there are some, so a non-empty list is drawn
  // whatever `loading` says.
  if (plans.loading && plans.plans.length === 0) return <LoadingPlansRow />;
  // Reached both after a failed load and when nothing but filtered-out plans is on sale; only the
  // former has an error and gets the subtitle.
  if (plans.plans.length === 0) {
    return (
      <SimpleActionCard
        title="开通正式套餐"
        subtitle={plans.error != null ? '套餐信息加载失败，请稍后重试或联系在线客服。' : ''}
        actionLabel="开通推荐套餐"
        onPressed={() => open()}
      />
    );
  }
  return <PlanTiles plans={plans.plans} open={open} />;
}

/**
 * The marketing text goes by position, not by plan: when the sort order changes, it stays with the
 * slot and the plan in that slot takes it over.
 */
function PlanTiles({
  plans,
  open,
}: {
  readonly plans: readonly BffPlan[];
  readonly open: (options?: PurchasePanelOptions) => void;
}) {
  const { textTheme } = useThemeContext();
  const ref = useRef<HTMLDivElement>(null);
  // Before the row is measured the width counts as 0, which gives zero-width tiles until the real
  // width arrives. The ref sits on the row itself, so the card's padding is already excluded.
  const { tileWidth } = tileLayout(useElementWidth(ref) ?? 0);
  return (
    <SurfaceCard
      label="开通正式套餐"
      child={
        <div>
          <div style={{ ...cssTextStyle(textTheme.titleSmall), fontWeight: 700 }}>开通正式套餐</div>
          <div ref={ref} style={{ display: 'flex', flexWrap: 'wrap', gap: TILE_GAP, marginTop: 12 }}>
            {plans.map((plan, i) => (
              <NewUserPlanCard
                key={plan.id}
                plan={plan}
                marketing={PLAN_MARKETING[i]}
                highlighted={isHighlightedTile(i, plans.length)}
                width={tileWidth}
                onTap={() => open({ initialPlanId: plan.id, initialStep: 1 })}
              />
            ))}
          </div>
        </div>
      }
    />
  );
}
