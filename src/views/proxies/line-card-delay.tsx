import { useCallback, useLayoutEffect, useSyncExternalStore } from 'react';
import { AUTO_SELECT_PROXY_NAME } from '../../common/compute';
import { proxyDelayTest } from '../../controller/proxies/batch-delay-test';
import type { Proxy as Member } from '../../models/group';
import { noteDelayCommit } from '../../providers/delay-data-source';
import { type Store, useStore } from '../../providers/store';
import { delayTone } from './line-card-colors';
import type { LineCardClasses } from './line-card-styles';
import { lineDelays } from './line-delays';

// Native tooltips: a card list mounts dozens of these per scroll step.
const DELAY_TOOLTIP = '测试延迟';

/** The text of the delay area: nothing while testing or without a result, none on a failed automatic line. */
export function proxyDelayText(name: string, delay: number | null): string {
  if (delay === null || delay === 0) return '';
  if (name === AUTO_SELECT_PROXY_NAME && delay <= 0) return '';
  return delay < 0 ? '超时' : `${delay} ms`;
}

/**
 * The card's own delay, read as an external store: a flush re-renders only the delay areas whose delay
 * changed, and in the flush's own task rather than in a later scheduled one.
 */
function useCardDelay(store: Store, proxyName: string, testUrl: string | null): number | null {
  const hub = lineDelays(store);
  const subscribe = useCallback(
    (onChange: () => void) => hub.subscribe(proxyName, testUrl, onChange),
    [hub, proxyName, testUrl],
  );
  const read = () => hub.read(proxyName, testUrl);
  return useSyncExternalStore(subscribe, read, read);
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/**
 * The delay and its bolt; a tap tests the line alone. Its colours and symbols come from the sheet by
 * attributes: the bolt and, while a test runs, the hourglass are pictures in its padding, not elements, so
 * a card mounts and a test starts without an SVG or a box per card to build, lay out and paint.
 */
export function DelayArea({
  proxy,
  testUrl,
  expanded,
  classes,
}: {
  readonly proxy: Member;
  readonly testUrl: string | null;
  readonly expanded: boolean;
  readonly classes: LineCardClasses;
}) {
  const delay = useCardDelay(useStore(), proxy.name, testUrl);
  // biome-ignore lint/correctness/useExhaustiveDependencies: marks each commit that changed this delay
  useLayoutEffect(() => noteDelayCommit(), [delay]);
  const testing = delay === 0;
  const test = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    void proxyDelayTest(proxy, testUrl);
  };
  // While a test runs the area is part of the card: a tap there goes on to the card and selects the line.
  // No button of its own inside the card's: the card's menu offers the same test to the keyboard.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: see above
    <span
      title={DELAY_TOOLTIP}
      data-testid="proxy-delay"
      data-delay={testing ? 0 : (delay ?? '')}
      data-expanded={expanded || undefined}
      data-testing={testing || undefined}
      data-tone={delayTone(delay) ?? undefined}
      className={classes.delay}
      onClick={testing ? undefined : test}
      onPointerDown={testing ? undefined : stop}
    >
      {proxyDelayText(proxy.name, delay)}
    </span>
  );
}
