/*
 * Shows the total upload and download in a card two grid rows high. One totals value feeds both
 * the ring and the two figure rows, and one pair of colours ties ring, legend and arrows together.
 * The legend depends on layout: the space beside the ring is measured, compared with the wider of
 * the two translated labels, and both legend lines appear or neither does.
 */
import { useRef } from 'react';
import { NumExt } from '../../../common/num';
import { type Argb, cssColor, withOpacity } from '../../../common/theme/color-ext';
import { AppLocalizations, appLocalizations } from '../../../l10n';
import { totalTrafficProvider } from '../../../providers/histories';
import { useAtomValue } from '../../../providers/store';
import { globalState } from '../../../state';
import { useElementWidth } from '../../../widgets/build-context';
import { DonutChart } from '../../../widgets/chart/donut-chart';
import { Icon } from '../../../widgets/icons';
import { cssTextStyle, useThemeContext } from '../../../widgets/theme-scope';
import { InfoCardFrame } from './info-card-frame';
import { legendFits, trafficRingData } from './info-card-rules';

const RING_MS = 300;

/**
 * The 20 px swatch and the 4 px gap make up the 24 that legendFits adds to the text width, so a
 * change to either must be made there too.
 */
function LegendLine({ color, text }: { readonly color: Argb; readonly text: string }) {
  const { textTheme } = useThemeContext();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span style={{ width: 20, height: 8, borderRadius: 3, background: cssColor(color), flex: 'none' }} />
      <span
        style={{
          ...cssTextStyle(textTheme.bodySmall),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The number takes the free width, which pushes the unit to the right edge and lines up the units
 * of both rows.
 */
function ValueRow({
  up,
  bytes,
  color,
}: {
  readonly up: boolean;
  readonly bytes: number;
  readonly color: Argb;
}) {
  const { textTheme } = useThemeContext();
  const shown = NumExt.traffic(bytes);
  const style = cssTextStyle(textTheme.bodySmall);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <Icon name={up ? 'arrowUpward' : 'arrowDownward'} size={14} color={cssColor(color)} />
      <span style={{ ...style, flex: '1 1 auto', whiteSpace: 'nowrap' }}>{shown.value}</span>
      <span style={{ ...style, opacity: 0.6 }}>{shown.unit}</span>
    </div>
  );
}

/** The totals since the start: a ring of upload and download, a legend where it fits, and both figures. */
export function TrafficUsage() {
  const texts = AppLocalizations.maybeOf() ?? appLocalizations;
  const { textTheme } = useThemeContext();
  const total = useAtomValue(totalTrafficProvider);
  const theme = globalState.theme;
  const upColor = theme.darken3PrimaryContainer;
  const downColor = theme.darken2SecondaryContainer;
  // The ref sits on the box around the legend, which stays mounted while the legend is hidden;
  // otherwise there would be nothing to measure and the legend could not come back.
  const legendRef = useRef<HTMLDivElement>(null);
  // Until a width is known it counts as 0, which is below the 24 needed even for an empty text, so
  // the legend starts hidden.
  const available = useElementWidth(legendRef) ?? 0;
  // The labels are measured in bodySmall, the style LegendLine draws them in; a different style
  // there would make this width wrong.
  const widest = Math.max(
    ...[texts.upload, texts.download].map(
      (data) => globalState.measure.computeTextSize({ data, style: textTheme.bodySmall }).width,
    ),
  );
  const showLegend = legendFits(available, widest);
  // The legend box fills what the 64 px ring and the 8 px gap leave, whether or not it has
  // content, so showing the legend does not change the measured width. An inner width of 160
  // leaves 88, enough for a 60 px label, which needs 84. The download arrow takes its colour at
  // opacity 1, while the ring and legend use it as it comes.
  return (
    <InfoCardFrame
      info={{ label: texts.trafficUsage, iconData: 'dataUsage' }}
      rows={2}
      child={
        <div style={{ padding: '8px 16px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 64 }}>
            <div style={{ width: 64, height: 64, flex: 'none' }}>
              <DonutChart
                data={trafficRingData(total, upColor, downColor)}
                duration={RING_MS}
                label={texts.trafficUsage}
              />
            </div>
            <div
              ref={legendRef}
              data-testid="traffic-legend"
              style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}
            >
              {showLegend && (
                <>
                  <LegendLine color={upColor} text={texts.upload} />
                  <LegendLine color={downColor} text={texts.download} />
                </>
              )}
            </div>
          </div>
          <ValueRow up bytes={total.up} color={upColor} />
          <ValueRow up={false} bytes={total.down} color={withOpacity(downColor, 1)} />
        </div>
      }
    />
  );
}
