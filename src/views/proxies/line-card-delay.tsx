import { useLayoutEffect, useRef } from 'react';
import { AUTO_SELECT_PROXY_NAME } from '../../common/compute';
import { proxyDelayTest } from '../../controller/proxies/batch-delay-test';
import type { Proxy as Member } from '../../models/group';
import { noteDelayCommit } from '../../providers/delay-data-source';
import { useStore } from '../../providers/store';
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

/** Sets or removes one attribute of the area, leaving it alone when it already reads so. */
function setData(area: HTMLElement, key: 'delay' | 'testing' | 'tone', value: string | null): void {
  const data = area.dataset;
  if (data[key] === (value ?? undefined)) return;
  if (value === null) delete data[key];
  else data[key] = value;
}

/**
 * Shows a delay on its area: the attributes the sheet colours and draws by, and the text. Only what
 * changed is written: a flush restyles no area for an attribute it already had.
 */
function showDelay(area: HTMLElement, name: string, delay: number | null): void {
  const testing = delay === 0;
  setData(area, 'delay', testing ? '0' : String(delay ?? ''));
  setData(area, 'testing', testing ? 'true' : null);
  setData(area, 'tone', delayTone(delay));
  const text = proxyDelayText(name, delay);
  if (area.textContent !== text) area.textContent = text;
}

/**
 * The delay and its bolt; a tap tests the line alone. Its colours and symbols come from the sheet by
 * attributes: the bolt and, while a test runs, the hourglass are pictures in its padding, not elements, so
 * a card mounts and a test starts without an SVG or a box per card to build, lay out and paint. The delay
 * is written on the element by the card's own subscription: a flush changes the areas whose delay
 * changed, in its own task, with no render.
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
  const hub = lineDelays(useStore());
  const area = useRef<HTMLSpanElement>(null);
  const name = proxy.name;
  useLayoutEffect(() => {
    const element = area.current;
    if (element === null) return;
    const show = () => {
      showDelay(element, name, hub.read(name, testUrl));
      noteDelayCommit();
    };
    const unsubscribe = hub.subscribe(name, testUrl, show);
    show();
    return unsubscribe;
  }, [hub, name, testUrl]);
  // While a test runs the area is part of the card: a tap there goes on to the card and selects the line.
  // No button of its own inside the card's: the card's menu offers the same test to the keyboard.
  const testing = () => hub.read(name, testUrl) === 0;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: see above
    <span
      ref={area}
      title={DELAY_TOOLTIP}
      data-testid="proxy-delay"
      data-expanded={expanded || undefined}
      className={classes.delay}
      onClick={(event) => {
        if (testing()) return;
        event.stopPropagation();
        void proxyDelayTest(proxy, testUrl);
      }}
      onPointerDown={(event) => {
        if (!testing()) event.stopPropagation();
      }}
    />
  );
}
