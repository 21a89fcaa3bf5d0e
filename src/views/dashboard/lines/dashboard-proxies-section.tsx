import { CircularProgress } from '@mui/material';
import { forwardRef, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { applyPinnedProxyOrder, BRAND_GROUP_NAME, pinnedProxyGroupKey } from '../../../common/compute';
import { cssColor } from '../../../common/theme/color-ext';
import { useValueNotifier } from '../../../common/value-notifier';
import {
  BatchDelayTestProgress,
  batchDelayTestProgressNotifier,
  delayTest,
} from '../../../controller/proxies/batch-delay-test';
import { CoreStatus, ProxyCardType } from '../../../enum';
import { appLocalizations } from '../../../l10n';
import { AppLocalizations } from '../../../l10n/app-localizations';
import type { Group } from '../../../models/group';
import { appSettingProvider, proxiesStyleSettingProvider } from '../../../providers/config';
import { coreStatusProvider } from '../../../providers/core-state';
import { currentProfileProvider } from '../../../providers/derived/current-profile';
import { enhancedModeSwitchProvider } from '../../../providers/enhanced-mode';
import { groupsProvider } from '../../../providers/proxies-state';
import { useAtomValue } from '../../../providers/store';
import { BffMeSubscriptionState } from '../../../services/bff/account';
import { bffMeCacheProvider } from '../../../services/bff/me-cache';
import { globalState } from '../../../state';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { LineIcon } from '../../proxies/line-icons';
import { proxyDelayActionHeight } from '../../proxies/proxy-card';
import { HEADER_ICON_SLOT, HeaderButton } from './header-button';
import { LinesList } from './lines-list';
import { mountRouteRefreshView, refreshRoutes, routeRefreshRunning } from './route-refresh';

export const LINE_CARD_GAP = 8;
const PROGRESS_TEXT_MAX_WIDTH = 140;

/** The fixed height of a line card of the given size, from the measured text lines. */
export function getItemHeight(type: ProxyCardType): number {
  const measure = globalState.measure;
  const m = measure.bodyMediumHeight;
  switch (type) {
    case ProxyCardType.expand:
      return 2 * m + 20 + measure.bodySmallHeight + 8 + 4 + proxyDelayActionHeight() + 6;
    case ProxyCardType.shrink:
      return 2 * m + 20 + 4;
    default:
      return m + 24;
  }
}

interface ShownGroup {
  readonly group: Group | null;
  readonly showLast: boolean;
}

/**
 * Which brand group to show: pins first; while an enhanced-mode switch runs, or the core connects after
 * the lines went away, the lines last shown stay; a new profile drops them.
 */
function useShownGroup(): ShownGroup {
  const groups = useAtomValue(groupsProvider);
  const profile = useAtomValue(currentProfileProvider);
  const pinned = useAtomValue(appSettingProvider).pinnedProxyNames;
  const coreStatus = useAtomValue(coreStatusProvider);
  const switching = useAtomValue(enhancedModeSwitchProvider).switching;
  const last = useRef<{ group: Group | null; profileId: bigint | null }>({ group: null, profileId: null });
  const kept = last.current;
  if (profile !== null && profile.id !== kept.profileId && !switching) {
    kept.profileId = profile.id;
    kept.group = null;
  }
  let group = groups.find((g) => g.name === BRAND_GROUP_NAME) ?? null;
  if (group !== null && profile !== null) {
    const names = pinned.get(pinnedProxyGroupKey(group.name, profile.id)) ?? [];
    const all = applyPinnedProxyOrder(names, group.all);
    if (all !== group.all) group = { ...group, all };
  }
  const hasLines = group !== null && group.all.length > 0;
  if (hasLines && (!switching || kept.group === null)) kept.group = group;
  const showLast =
    (switching && kept.group !== null) ||
    (!hasLines && kept.group !== null && coreStatus === CoreStatus.connecting);
  return { group: showLast ? kept.group : group, showLast };
}

// Turned by the compositor alone: the shrinking arc would restyle and repaint the page every frame of a
// test or refresh.
const SPINNER = <CircularProgress size={20} disableShrink />;

const isRunning = () => batchDelayTestProgressNotifier.value?.isRunning ?? false;

/**
 * While a run counts, the label keeps the width of its widest count, its digits all one width, and lays
 * itself out alone: a result changes its text with no layout of the page around it.
 */
function holdWidth(element: HTMLElement, text: Text, progress: BatchDelayTestProgress): void {
  const { style } = element;
  style.display = 'inline-block';
  style.verticalAlign = 'top';
  style.fontVariantNumeric = 'tabular-nums';
  const { runId, total } = progress;
  text.data = new BatchDelayTestProgress(runId, total, total, false, 0, 0, true).label;
  style.width = `${Math.ceil(element.getBoundingClientRect().width)}px`;
  style.height = '1lh';
  style.contain = 'strict';
}

function releaseWidth(element: HTMLElement): void {
  for (const name of ['display', 'vertical-align', 'font-variant-numeric', 'width', 'height', 'contain'])
    element.style.removeProperty(name);
}

// The count changes with every result: its text is set on the element itself, with no render of the
// section or of the button around it, so a result costs no rendering work of its own. The one text node
// takes each new text, so a result restyles nothing.
function DelayTestLabel() {
  const label = useRef<HTMLSpanElement>(null);
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  useLayoutEffect(() => {
    const element = label.current;
    if (element === null) return;
    let held = false;
    const text = document.createTextNode('');
    element.replaceChildren(text);
    const show = () => {
      const progress = batchDelayTestProgressNotifier.value;
      const running = progress?.isRunning ?? false;
      if (running && !held && progress) holdWidth(element, text, progress);
      else if (!running && held) releaseWidth(element);
      held = running;
      const next = progress?.label ?? texts.delayTest;
      if (text.data !== next) text.data = next;
    };
    show();
    return batchDelayTestProgressNotifier.subscribe(show);
  }, [texts]);
  // Never the pointer's target: its box changing at a run's start sends the page no pointer events.
  return <span ref={label} style={{ pointerEvents: 'none' }} />;
}

/**
 * The control's running look without a render: a run's start and end flip the icon and the disabled
 * state on the button itself, so the flush that ends a run renders no React tree. Both icons stay mounted;
 * the one not shown is hidden.
 */
function DelayTestControl({ group, busy }: { readonly group: Group; readonly busy: boolean }) {
  const button = useRef<HTMLButtonElement>(null);
  const spinner = useRef<HTMLSpanElement>(null);
  const idle = useRef<HTMLSpanElement>(null);
  const busyNow = useRef(busy);
  busyNow.current = busy;
  const show = useCallback(() => {
    const running = isRunning();
    if (button.current) button.current.disabled = busyNow.current || running;
    if (spinner.current) spinner.current.hidden = !running;
    if (idle.current) idle.current.hidden = running;
  }, []);
  useLayoutEffect(() => batchDelayTestProgressNotifier.subscribe(show), [show]);
  // After every render: the render sets the button's state from `busy` alone.
  useLayoutEffect(() => show());
  return (
    <HeaderButton
      ref={button}
      testId="lines-delay-test"
      icon={
        <>
          <span ref={spinner} className={HEADER_ICON_SLOT} hidden>
            {SPINNER}
          </span>
          <span ref={idle} className={HEADER_ICON_SLOT}>
            <LineIcon name="speed" size={20} />
          </span>
        </>
      }
      label={<DelayTestLabel />}
      maxLabelWidth={PROGRESS_TEXT_MAX_WIDTH}
      disabled={busy}
      onClick={() => void delayTest(group.all, group.testUrl)}
    />
  );
}

function Placeholder({ text }: { readonly text: string }) {
  const { textTheme, colorScheme } = useThemeContext();
  return (
    <div
      data-testid="lines-placeholder"
      style={{
        ...cssTextStyle(textTheme.bodyMedium, globalState.measure.textScaler.textScaleFactor),
        color: cssColor(colorScheme.onSurfaceVariant ?? colorScheme.onSurface),
        textAlign: 'center',
        padding: '24px 0',
      }}
    >
      {text}
    </div>
  );
}

const LinesSection = forwardRef<HTMLDivElement>(function LinesSection(_, ref) {
  const { textTheme, colorScheme } = useThemeContext();
  const coreStatus = useAtomValue(coreStatusProvider);
  const switching = useAtomValue(enhancedModeSwitchProvider).switching;
  const cardType = useAtomValue(proxiesStyleSettingProvider).cardType;
  const { group, showLast } = useShownGroup();
  const refreshing = useValueNotifier(routeRefreshRunning);
  useEffect(() => mountRouteRefreshView(), []);
  const onRefresh = useCallback(() => void refreshRoutes(), []);

  const busy = refreshing || switching || showLast;
  const lines = group?.all ?? [];
  let body: ReactNode;
  if (coreStatus === CoreStatus.connecting && !refreshing && !showLast && lines.length === 0) {
    body = <Placeholder text="线路准备中，请稍候…" />;
  } else if (group === null) {
    body = <Placeholder text="暂无线路节点" />;
  } else if (lines.length === 0) {
    body = <Placeholder text="该组暂无节点" />;
  } else {
    body = (
      <LinesList group={group} cardType={cardType} itemHeight={getItemHeight(cardType)} gap={LINE_CARD_GAP} />
    );
  }

  return (
    <div ref={ref} data-testid="lines-section" data-busy={busy || undefined}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 40 }}>
        <span
          style={{
            ...cssTextStyle(textTheme.bodySmall, globalState.measure.textScaler.textScaleFactor),
            color: cssColor(colorScheme.primary),
            flex: 1,
            minWidth: 0,
          }}
        >
          线路节点
        </span>
        <HeaderButton
          testId="lines-refresh"
          icon={refreshing ? SPINNER : <LineIcon name="refresh" size={20} />}
          label="刷新线路"
          disabled={busy}
          onClick={onRefresh}
        />
        {lines.length > 0 && group !== null && <DelayTestControl group={group} busy={busy} />}
      </div>
      <div style={{ height: 8 }} />
      {body}
    </div>
  );
});

/** The subscription's lines on the dashboard, while the subscription is effective; else an empty box. */
export const DashboardProxiesSection = forwardRef<HTMLDivElement>(function DashboardProxiesSection(_, ref) {
  const me = useAtomValue(bffMeCacheProvider);
  if (me == null || !BffMeSubscriptionState.hasEffectiveSubscription(me)) {
    return <div ref={ref} data-section="dashboard-proxies" style={{ width: 0, height: 0 }} />;
  }
  return <LinesSection ref={ref} />;
});
