// The bench's page: the dashboard's lines list over a brand group of 18,000 lines, in a scroll view of
// its own, with the app's theme and state container; or (?floor) a bare virtual list of the same rows.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { themeContextOf } from '../../src/common/theme/common-theme';
import { installThemePair } from '../../src/common/theme/theme-pair';
import { GroupType, ProxyCardType } from '../../src/enum';
import { SchemeVariant } from '../../src/models/config-theme';
import type { Group } from '../../src/models/group';
import { delayDataSource } from '../../src/providers/delay-data-source';
import { generateColorScheme } from '../../src/providers/derived/color-scheme';
import { createContainer, Provider } from '../../src/providers/store';
import { globalState } from '../../src/state';
import { getItemHeight, LINE_CARD_GAP } from '../../src/views/dashboard/lines/dashboard-proxies-section';
import { LinesList } from '../../src/views/dashboard/lines/lines-list';
import { ThemeScope } from '../../src/widgets/theme-scope';

/**
 * The bench reads the last card's name and expects it to end with 18000, so changing this count
 * means changing that check too.
 */
const COUNT = 18_000;
const URL = 'https://check.quvi.test/generate_204';
const countries = ['香港', '日本', '美国', '新加坡', '台湾', '韩国'];
/**
 * Names stay unique because the running number differs on each line: index 0 gives "香港 00001", and
 * index 17,999 (17,999 % 6 = 5) gives "韩国 18000". The delays set further down use the same names
 * and the same test URL.
 */
const group: Group = {
  type: GroupType.Selector,
  all: Array.from({ length: COUNT }, (_, i) => ({
    name: `${countries[i % countries.length]} ${String(i + 1).padStart(5, '0')}`,
    type: 'Shadowsocks',
    now: null,
  })),
  now: null,
  hidden: false,
  testUrl: URL,
  icon: '',
  name: '曲维云联',
};

const context = themeContextOf(generateColorScheme(0xff5b41e1, SchemeVariant.content, 'light'));
installThemePair(globalState, context, 1);
/**
 * Provider below hands out this same container, so the delays go in before the first render. They
 * run from 40 to 399 and then repeat: index 360 is back at 40. Floor computes the same value from
 * the row's index instead of reading the store.
 */
const store = createContainer();
delayDataSource(store).setDelays(
  group.all.map((p, i) => ({ name: p.name, url: URL, value: 40 + (i % 360) })),
);

const itemHeight = getItemHeight(ProxyCardType.min);
/**
 * The distance from one row's top to the next. Floor's boxes are only itemHeight tall, so the rest
 * of each stride shows as the gap.
 */
const stride = itemHeight + LINE_CARD_GAP;

/** The floor: each row its name and delay in a fixed-height box, as little as a line can show. */
function Floor() {
  const ref = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count: COUNT,
    // Read through a callback because the ref is still null during the first render.
    getScrollElement: () => ref.current,
    // No row is measured afterwards, so this estimate is the final size and row i starts at i ×
    // stride.
    estimateSize: () => stride,
    overscan: 4,
  });
  return (
    <div ref={ref} data-testid="scroller" style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ padding: 16 }}>
        <div style={{ height: v.getTotalSize(), position: 'relative' }}>
          {v.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-testid="proxy-card"
              data-name={group.all[item.index].name}
              style={{ position: 'absolute', top: item.start, left: 0, right: 0, height: itemHeight }}
            >
              <span>{group.all[item.index].name}</span>
              <span style={{ float: 'right' }}>{40 + (item.index % 360)} ms</span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// A bare ?floor has no value, so the test is for the key's presence. Both branches use the test
// ids "scroller" and 16 px of padding, which lets the bench drive either page with the same code.
createRoot(document.getElementById('root')!).render(
  new URLSearchParams(location.search).has('floor') ? (
    <Floor />
  ) : (
    <Provider store={store}>
      <ThemeScope context={context}>
        <div data-testid="scroller" style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ padding: 16 }}>
            <LinesList
              group={group}
              cardType={ProxyCardType.min}
              itemHeight={itemHeight}
              gap={LINE_CARD_GAP}
            />
          </div>
        </div>
      </ThemeScope>
    </Provider>
  ),
);
