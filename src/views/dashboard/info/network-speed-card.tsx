/*
 * Draws the live speed card, two grid rows high, with a title row above a chart that fills the
 * rest. The speed text and the chart come from the same traffic list, so they agree in each
 * render. The shared pure helpers cover the empty list, giving an idle reading and a flat line at
 * zero.
 */
import { cssColor, withOpacity } from '../../../common/theme/color-ext';
import { SchemeRoles } from '../../../common/theme/color-scheme';
import { TrafficExt } from '../../../models/traffic';
import { trafficsProvider } from '../../../providers/histories';
import { useAtomValue } from '../../../providers/store';
import { LineChart } from '../../../widgets/chart/line-chart';
import { CommonCard } from '../../../widgets/common-card';
import { Icon } from '../../../widgets/icons';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { cardHeightOf, newestSample, speedChartPoints } from './info-card-rules';

const TITLE = '实时网络速度';

/** The live speed: the newest sample's line and a chart of the last 30 samples. */
export function NetworkSpeed() {
  const { colorScheme, textTheme } = useThemeContext();
  // The order matters: the oldest sample comes first, the chart places samples by index, and the
  // text takes the last one.
  const samples = useAtomValue(trafficsProvider).list;
  const muted = SchemeRoles.onSurfaceVariant(colorScheme);
  // The height is set on the inner column as well, so the chart has a definite space to grow into:
  // 2 × 94 - 14 = 174 before adaptive scaling. The speed text keeps its white space because its
  // two figures are set apart by several spaces.
  return (
    // Its own layer: it redraws every second and should repaint nothing around it.
    <div style={{ height: cardHeightOf(2), contain: 'paint' }} data-card-title={TITLE}>
      <CommonCard
        onPressed={() => {}}
        child={
          <div style={{ display: 'flex', flexDirection: 'column', height: cardHeightOf(2) }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px 0' }}>
              <Icon name="speed" color={cssColor(muted)} />
              <span
                style={{ ...cssTextStyle(textTheme.titleSmall), color: cssColor(muted), flex: '1 1 auto' }}
              >
                {TITLE}
              </span>
              <span
                style={{
                  ...cssTextStyle(textTheme.bodySmall),
                  color: cssColor(withOpacity(muted, 0.8)),
                  whiteSpace: 'pre',
                }}
              >
                {TrafficExt.speedText(newestSample(samples))}
              </span>
            </div>
            <div style={{ flex: '1 1 auto', minHeight: 0 }}>
              <LineChart
                points={speedChartPoints(samples)}
                color={colorScheme.primary}
                duration={0}
                gradient
                label={TITLE}
              />
            </div>
          </div>
        }
      />
    </div>
  );
}
